/*
 * Keeps the drama catalogue in the database and answers it as one user sees it. The reads that
 * carry user state share the VIEW query, which lays that user's follow, like, progress and history
 * over the drama rows; the setters and touchHistory write those four tables, so the next read
 * shows the change. Ids from a request go through resolve to become stored ids, and dramaEntity
 * turns a DramaView into the record the app reads. The drama and category rows themselves come
 * from seed.
 */
import type { Db } from './db';
import { nextSeq } from './db';
import { CATEGORIES, RECOMMEND, seedCatalogue } from './seed';
import type { SeedDrama } from './seed';

/**
 * The seeded record doubles as the row type. The upsert in seed binds its properties by name, so a
 * new property also needs a column and a place in that statement.
 */
export type DramaRow = SeedDrama;

/** A drama as one user sees it: the catalogue row plus that user's follow, like and progress. */
export interface DramaView extends DramaRow {
  follow_count: number;
  like_count: number;
  /**
   * Milliseconds, or null when this user has no follow; dramaEntity derives is_collect from the
   * null check alone.
   */
  followed_at: number | null;
  liked_at: number | null;
  /**
   * Null until progress is stored for this user; both index and current_episode of the app's
   * record come from it.
   */
  episode: number | null;
  watched_at: number | null;
}

export interface Page {
  /**
   * Counts rows to skip, not pages: the third page at 2 rows a page has offset 4.
   */
  offset: number;
  pageSize: number;
}

/** Stands in for the user id of anonymous callers; no account has it. */
const ANONYMOUS = -1;

const VIEW = `
  SELECT d.*,
    (SELECT COUNT(*) FROM follows f2 WHERE f2.drama_id = d.id) AS follow_count,
    (SELECT COUNT(*) FROM likes l2 WHERE l2.drama_id = d.id) AS like_count,
    f.created_at AS followed_at, l.created_at AS liked_at, pr.episode AS episode, h.updated_at AS watched_at
  FROM dramas d
  LEFT JOIN follows f ON f.drama_id = d.id AND f.user_id = @user
  LEFT JOIN likes l ON l.drama_id = d.id AND l.user_id = @user
  LEFT JOIN progress pr ON pr.drama_id = d.id AND pr.user_id = @user
  LEFT JOIN history h ON h.drama_id = d.id AND h.user_id = @user`;

/** LIKE pattern matching `keyword` literally anywhere; `\` is the escape character of the query. */
export function containsPattern(keyword: string): string {
  // The backslash is escaped along with the wildcards, or one typed by the user would escape the
  // character after it. "50%" becomes "%50\%%": the outer signs match any text, the inner one only
  // a percent sign.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class Catalogue {
  constructor(private readonly db: Db) {}

  /** Writes the seeded catalogue over the stored one, so the data file always matches this sandbox. */
  seed(): void {
    const upsertCategory = this.db.prepare(
      `INSERT INTO categories (id, type, sort) VALUES (@id, @type, @sort)
       ON CONFLICT(id) DO UPDATE SET type = excluded.type, sort = excluded.sort`,
    );
    // The upsert changes a row in place under its id, so follows, likes, progress and history
    // stored against a drama still find it after the catalogue is written again.
    const upsertDrama = this.db.prepare(
      `INSERT INTO dramas (id, playlet_id, title, synopsis, genre, total, status, base_collect, base_like,
                           recommend_rank, script_name, create_time)
       VALUES (@id, @playlet_id, @title, @synopsis, @genre, @total, @status, @base_collect, @base_like,
               @recommend_rank, @script_name, @create_time)
       ON CONFLICT(id) DO UPDATE SET playlet_id = excluded.playlet_id, title = excluded.title,
         synopsis = excluded.synopsis, genre = excluded.genre, total = excluded.total, status = excluded.status,
         base_collect = excluded.base_collect, base_like = excluded.base_like,
         recommend_rank = excluded.recommend_rank, script_name = excluded.script_name,
         create_time = excluded.create_time`,
    );
    // One transaction for both tables: if a row fails, the catalogue stored before stays whole.
    this.db
      .transaction(() => {
        // Ids follow the position in the list, the first category getting id and sort 1.
        // Reordering CATEGORIES therefore gives existing ids another type.
        CATEGORIES.forEach((type, i) => upsertCategory.run({ id: i + 1, type, sort: i + 1 }));
        for (const drama of seedCatalogue()) upsertDrama.run(drama);
      })
      .immediate();
  }

  categories(): { id: number; type: string; sort: number }[] {
    return this.db.prepare('SELECT id, type, sort FROM categories ORDER BY sort, id').all() as {
      id: number;
      type: string;
      sort: number;
    }[];
  }

  byId(id: number): DramaRow | undefined {
    return this.db.prepare('SELECT * FROM dramas WHERE id = ?').get(id) as DramaRow | undefined;
  }

  /** Resolves drama identities and host catalogue ids to stored drama ids; unknown ones are dropped. */
  resolve(skitIds: readonly string[], playletIds: readonly string[]): number[] {
    // The set drops a drama named twice, also when named once by each kind of id, and keeps the
    // order of first mention. setFollow relies on that order to decide which follow is newest.
    const ids = new Set<number>();
    const byId = this.db.prepare('SELECT id FROM dramas WHERE id = ?');
    const byPlaylet = this.db.prepare('SELECT id FROM dramas WHERE playlet_id = ?');
    for (const text of skitIds) {
      // At most nine digits, so the number stays exact. An empty text, a sign or a fraction is
      // skipped without a query, while "007" passes and looks up drama 7.
      if (!/^\d{1,9}$/.test(text)) continue;
      const row = byId.get(Number(text)) as { id: number } | undefined;
      if (row) ids.add(row.id);
    }
    for (const text of playletIds) {
      const row = byPlaylet.get(text) as { id: number } | undefined;
      if (row) ids.add(row.id);
    }
    return [...ids];
  }

  view(userId: number | null, dramaId: number): DramaView | undefined {
    // ANONYMOUS matches no row in the joins, so a logged-out caller gets null user state but the
    // same public counts.
    return this.db.prepare(`${VIEW} WHERE d.id = @id`).get({ user: userId ?? ANONYMOUS, id: dramaId }) as
      DramaView | undefined;
  }

  /** "推荐" lists the whole catalogue in recommend order; a genre its own dramas; anything else nothing. */
  tab(userId: number | null, type: string, page: Page): DramaView[] {
    const params = { user: userId ?? ANONYMOUS, type, limit: page.pageSize, offset: page.offset };
    // The genre travels as a bound parameter; only one of two fixed texts is spliced into the SQL.
    // An unknown tab name thus just matches no genre.
    const where = type === RECOMMEND ? '' : 'WHERE d.genre = @type';
    return this.db
      .prepare(`${VIEW} ${where} ORDER BY d.recommend_rank, d.id LIMIT @limit OFFSET @offset`)
      .all(params) as DramaView[];
  }

  hot(userId: number | null, limit: number): DramaView[] {
    // Orders by the same sum that dramaEntity sends as collect, so the list agrees with the
    // numbers shown. Equal sums fall back to the id, which keeps the order stable.
    return this.db
      .prepare(`${VIEW} ORDER BY d.base_collect + follow_count DESC, d.id LIMIT @limit`)
      .all({ user: userId ?? ANONYMOUS, limit }) as DramaView[];
  }

  /** Title matches first, then synopsis matches, each in recommend order. */
  search(userId: number | null, keyword: string, page: Page): DramaView[] {
    // The title comparison yields 1 or 0, so sorting it descending puts title hits first, and a
    // drama matching in both texts appears once. The id as last key gives a total order, without
    // which pages could repeat or skip rows.
    return this.db
      .prepare(
        `${VIEW}
         WHERE d.title LIKE @pattern ESCAPE '\\' OR d.synopsis LIKE @pattern ESCAPE '\\'
         ORDER BY (d.title LIKE @pattern ESCAPE '\\') DESC, d.recommend_rank, d.id
         LIMIT @limit OFFSET @offset`,
      )
      .all({
        user: userId ?? ANONYMOUS,
        pattern: containsPattern(keyword),
        limit: page.pageSize,
        offset: page.offset,
      }) as DramaView[];
  }

  /** The user's follows, most recent first. */
  collected(userId: number, page: Page): DramaView[] {
    // The null check turns the left join into a filter for this user's follows. Sorting uses seq
    // because dramas followed in one call share the same created_at.
    return this.db
      .prepare(`${VIEW} WHERE f.user_id IS NOT NULL ORDER BY f.seq DESC LIMIT @limit OFFSET @offset`)
      .all({ user: userId, limit: page.pageSize, offset: page.offset }) as DramaView[];
  }

  /** The user's watch history, most recently watched first. */
  history(userId: number, page: Page): DramaView[] {
    return this.db
      .prepare(`${VIEW} WHERE h.user_id IS NOT NULL ORDER BY h.seq DESC LIMIT @limit OFFSET @offset`)
      .all({ user: userId, limit: page.pageSize, offset: page.offset }) as DramaView[];
  }

  setFollow(userId: number, dramaIds: readonly number[], follow: boolean, now: number): void {
    // The whole list is followed or unfollowed together, and the sequence numbers are taken inside
    // the same transaction as the rows that use them.
    this.db
      .transaction(() => {
        for (const dramaId of dramaIds) {
          if (follow) {
            // A drama already followed is ignored and keeps its first time and seq, so following
            // it again doesn't move it up the list. In a list "a,b", b is written later and is
            // listed before a.
            this.db
              .prepare('INSERT OR IGNORE INTO follows (user_id, drama_id, created_at, seq) VALUES (?, ?, ?, ?)')
              .run(userId, dramaId, now, nextSeq(this.db, 'follows'));
          } else {
            this.db.prepare('DELETE FROM follows WHERE user_id = ? AND drama_id = ?').run(userId, dramaId);
          }
        }
      })
      .immediate();
  }

  setLike(userId: number, dramaId: number, like: boolean, now: number): void {
    if (like) {
      // A repeated like leaves the existing row alone, so like_count rises by at most one per
      // user.
      this.db
        .prepare('INSERT OR IGNORE INTO likes (user_id, drama_id, created_at) VALUES (?, ?, ?)')
        .run(userId, dramaId, now);
    } else {
      this.db.prepare('DELETE FROM likes WHERE user_id = ? AND drama_id = ?').run(userId, dramaId);
    }
  }

  setProgress(userId: number, dramaId: number, episode: number, now: number): void {
    // Holds the episode last reported, not the furthest: reporting 2 after 7 stores 2. The value
    // isn't checked against the drama's total here, so the caller has to do that.
    this.db
      .prepare(
        `INSERT INTO progress (user_id, drama_id, episode, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, drama_id) DO UPDATE SET episode = excluded.episode, updated_at = excluded.updated_at`,
      )
      .run(userId, dramaId, episode, now);
  }

  /** Moves the drama to the top of the user's history. */
  touchHistory(userId: number, dramaId: number, now: number): void {
    this.db
      .transaction(() => {
        // Watching again reuses the user's row but gives it a new seq, and history sorts by seq.
        // The drama moves to the top even if the time hasn't changed.
        this.db
          .prepare(
            `INSERT INTO history (user_id, drama_id, updated_at, seq) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, drama_id) DO UPDATE SET updated_at = excluded.updated_at, seq = excluded.seq`,
          )
          .run(userId, dramaId, now, nextSeq(this.db, 'history'));
      })
      .immediate();
  }
}

function seconds(ms: number | null): number | null {
  return ms === null ? null : Math.floor(ms / 1000);
}

export function coverUrl(baseUrl: string, dramaId: number): string {
  // Joined without a separator, so baseUrl must end in a slash.
  return `${baseUrl}covers/${dramaId}.svg`;
}

export function episodeCoverUrl(baseUrl: string, dramaId: number, episode: number): string {
  return `${baseUrl}covers/${dramaId}/${episode}.svg`;
}

/** The drama record in exactly the app's 22 keys and order. */
export function dramaEntity(view: DramaView, baseUrl: string): Record<string, unknown> {
  // Nulls must go before Math.max, which would read them as 0. With a follow at 1000 ms and a
  // watch at 61999 ms, actionTime becomes 61; with no action it stays null.
  const actions = [view.followed_at, view.liked_at, view.watched_at].filter((t): t is number => t !== null);
  const cover = coverUrl(baseUrl, view.id);
  return {
    actionTime: actions.length > 0 ? seconds(Math.max(...actions)) : null,
    coverImage: cover,
    cover_image: cover,
    createTime: view.create_time,
    desc: view.synopsis,
    id: view.id,
    skit_id: view.id,
    index: view.episode,
    current_episode: view.episode,
    scriptName: view.script_name,
    script_name: view.script_name,
    status: view.status,
    title: view.title,
    total: view.total,
    total_episodes: view.total,
    type: view.genre,
    is_collect: view.followed_at !== null ? 1 : 0,
    is_like: view.liked_at !== null ? 1 : 0,
    collect: view.base_collect + view.follow_count,
    like: view.base_like + view.like_count,
    playlet_id: view.playlet_id,
    from: 1,
  };
}
