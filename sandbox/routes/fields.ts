import { badRequest } from '../envelope';

/** Body values arrive as the app or the host chose to type them; these read them leniently. */
export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function intField(body: Record<string, unknown>, key: string): number | null {
  const value = body[key];
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return null;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export const MAX_PAGE_SIZE = 100;

/** Pages count from 1; page 0 and nonsense read as the first page. */
export function paging(body: Record<string, unknown>, defaultSize: number): Paging {
  const page = Math.max(1, intField(body, 'page') ?? 1);
  const asked = intField(body, 'page_size');
  const pageSize = asked === null || asked < 1 ? defaultSize : Math.min(asked, MAX_PAGE_SIZE);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** Reads a follow or unfollow status: 1 or 0, as number or text. */
export function statusField(body: Record<string, unknown>, key = 'status'): 0 | 1 {
  const status = intField(body, key);
  if (status !== 0 && status !== 1) throw badRequest('状态参数错误');
  return status;
}

/** A comma list (or a single number) of ids as the app joins them; blanks dropped. */
export function listField(body: Record<string, unknown>, key: string): string[] {
  return textField(body, key)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
