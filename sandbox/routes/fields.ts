import { badRequest } from '../envelope';
import type { ApiFailure } from '../envelope';

/** A body entry of the object itself, never one inherited from the prototype ("constructor", "toString" …). */
function own(body: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}

/** Body values arrive as the app or the host chose to type them; these read them leniently. */
export function textField(body: Record<string, unknown>, key: string): string {
  const value = own(body, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The clear refusal of an integer field whose value no sensible request carries. */
export function outOfRange(key: string, max?: number): ApiFailure {
  return badRequest(max === undefined ? `参数 ${key} 超出范围` : `参数 ${key} 超出范围（最大 ${max}）`);
}

/**
 * An integer field, as a number or as decimal text (a fraction is cut off); null when it is absent or not a
 * number. A number beyond the exactly representable integers (1e300, "100000000000000000000") is refused.
 */
export function intField(body: Record<string, unknown>, key: string): number | null {
  const value = own(body, key);
  let number: number;
  if (typeof value === 'number' && Number.isFinite(value)) number = Math.trunc(value);
  else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) number = Math.trunc(Number(value));
  else return null;
  if (!Number.isSafeInteger(number)) throw outOfRange(key);
  // -0 reads as 0
  return number + 0;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export const MAX_PAGE_SIZE = 100;
/** Far past the end of any list the sandbox holds; a larger page is refused rather than looked up. */
export const MAX_PAGE = 100_000;

/** Pages count from 1; page 0 and nonsense read as the first page; a page past MAX_PAGE is refused. */
export function paging(body: Record<string, unknown>, defaultSize: number): Paging {
  const page = Math.max(1, intField(body, 'page') ?? 1);
  if (page > MAX_PAGE) throw outOfRange('page', MAX_PAGE);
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
