/*
 * Turns a section key into list, choice, create and edit operations that all sections share. The
 * contract entry for the key supplies the fields and their kinds, while a local map supplies the
 * table and its order, so the methods hold no branch for a particular section. Reads take a page
 * window and shape raw rows into records. Writes ask the file store about pictures first, then
 * open one transaction in which the body is checked, the row written and read back, and the audit
 * row added; an error at any step there rejects the whole change.
 */
import {
  CATALOGUE,
  type CatalogueField,
  type CatalogueKey,
  type CatalogueSection,
  isCatalogueLink,
} from '../../contract/catalogue';
import { isUniqueViolation, type Repos } from '../db';
import type { CatalogueOrder, CatalogueRow, CatalogueTable, CatalogueValue } from '../db/repos/catalogue';
import { badInput, notFound, refuse } from '../http/envelope';
import type { Clock } from './clock';
import type { FileStore } from './files';
import { recordAudit } from './operators';
import { type PageRequest, pageWindow } from './paging';
import { sanitizePostHtml, visibleText } from './postHtml';

// The console's content catalogues: one rule for listing, checking, creating and editing every
// section that is a plain list of records, each change with its audit row.

interface Storage {
  table: CatalogueTable;
  order: readonly CatalogueOrder[];
}

const BY_SORT: readonly CatalogueOrder[] = [{ column: 'sort' }];
const NEWEST: readonly CatalogueOrder[] = [{ column: 'created_at', desc: true }];

/**
 * The Record type demands an entry for each catalogue key, so a key added to the contract does not
 * compile until its table and order are named here. Reference checks also find their target table
 * through this map.
 */
const STORAGE: Readonly<Record<CatalogueKey, Storage>> = {
  flash: { table: 'flash_items', order: NEWEST },
  banners: { table: 'banners', order: BY_SORT },
  channels: { table: 'channels', order: BY_SORT },
  'flash-categories': { table: 'flash_categories', order: BY_SORT },
  'knowledge-categories': { table: 'knowledge_categories', order: BY_SORT },
  'knowledge-entries': { table: 'knowledge_entries', order: [{ column: 'category_id' }, { column: 'sort' }] },
  'art-days': { table: 'art_days', order: [{ column: 'send_date', desc: true }] },
  'art-releases': { table: 'art_releases', order: [{ column: 'day_id', desc: true }, { column: 'sort' }] },
  'art-platforms': { table: 'art_platforms', order: BY_SORT },
  'topic-tags': { table: 'topic_tags', order: BY_SORT },
  'hot-searches': { table: 'hot_searches', order: BY_SORT },
};

/** API names are the columns in lower camel case. */
export const columnOf = (key: string): string => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * Inclusive upper bound: 0 and 999999 are accepted, 1000000 is refused.
 */
const SORT_MAX = 999_999;

/** "YYYY-MM-DD" naming a day of the calendar (not 2026-02-30). */
const realDay = (text: string): boolean =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
/**
 * A choice list ends after this many records in the section's own order. The reference check looks
 * the id up directly, so it does not depend on a record being in that list.
 */
const CHOICES_MAX = 500;

/** A record as the console reads it: the id, each field, and the time it was made where it keeps one. */
export type CatalogueRecord = Record<string, CatalogueValue>;

export interface CatalogueQuery extends PageRequest {
  keyword?: string;
  /** Values of the section's filter fields, by field key. */
  filters?: Record<string, number | undefined>;
}

export interface Editor {
  id: number;
}

export class Catalogue {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    private readonly files: FileStore,
  ) {}

  /**
   * Absent columns become null, so every record of a section has the same keys. The edit relies on
   * this when it compares the records before and after field by field.
   */
  private view(section: CatalogueSection, row: CatalogueRow): CatalogueRecord {
    const record: CatalogueRecord = { id: row.id ?? null };
    for (const field of section.fields) record[field.key] = row[columnOf(field.key)] ?? null;
    if (section.stamped) record.createdAt = row.created_at ?? null;
    return record;
  }

  async page(key: CatalogueKey, query: CatalogueQuery): Promise<{ rows: CatalogueRecord[]; total: number }> {
    const section = CATALOGUE[key];
    const { table, order } = STORAGE[key];
    const { offset, limit } = pageWindow(query);
    // Only fields the contract marks as filters reach the query, whatever else the caller sends.
    // The test is against undefined, so a filter value of 0 still narrows the list.
    const equal = section.fields
      .filter((field) => field.filter && query.filters?.[field.key] !== undefined)
      .map((field) => ({ column: columnOf(field.key), value: query.filters?.[field.key] ?? null }));
    const keyword = query.keyword?.trim();
    // A keyword of spaces trims to an empty string, which is falsy, so it searches nothing and the
    // list stays unfiltered.
    const search = section.search && keyword ? { column: columnOf(section.search), text: keyword } : undefined;
    const { rows, total } = await this.repos.catalogue.page(table, { equal, search }, order, offset, limit);
    return { rows: rows.map((row) => this.view(section, row)), total };
  }

  /** The records another section may point at, named by their label field. */
  async choices(key: CatalogueKey): Promise<{ id: number; label: string }[]> {
    const section = CATALOGUE[key];
    const { table, order } = STORAGE[key];
    const { rows } = await this.repos.catalogue.page(table, { equal: [] }, order, 0, CHOICES_MAX);
    return rows.map((row) => ({ id: Number(row.id), label: String(row[columnOf(section.label)] ?? '') }));
  }

  async create(by: Editor, key: CatalogueKey, body: Record<string, unknown>): Promise<CatalogueRecord> {
    const section = CATALOGUE[key];
    const { table } = STORAGE[key];
    const uploaded = await this.uploadedOf(section, body);
    return this.write(section, async (repos) => {
      const values = await this.checked(repos, section, body, null, uploaded);
      // Only a missing position is filled in; a given 0 is not undefined and stays. The next
      // position is asked through the same transaction as the insert.
      if (section.fields.some((f) => f.kind === 'sort') && values.sort === undefined) {
        values.sort = await repos.catalogue.nextSort(table);
      }
      if (section.stamped) values.created_at = this.clock.now();
      const id = await repos.catalogue.insert(table, values);
      // Read back so that the answer and the audit row show what the table holds, not what was
      // sent.
      const after = this.view(section, (await repos.catalogue.byId(table, id)) ?? { id });
      // Uses the transaction's repos, so the record and its audit row are kept or dropped
      // together.
      await recordAudit(repos, this.clock, {
        operatorId: by.id,
        action: `${key}.create`,
        recordKind: key,
        recordId: id,
        before: null,
        after,
      });
      return after;
    });
  }

  /** Changes the fields `body` names; a change of the shown flag alone is recorded as a (un)publish. */
  async update(by: Editor, key: CatalogueKey, id: number, body: Record<string, unknown>): Promise<CatalogueRecord> {
    const section = CATALOGUE[key];
    const { table } = STORAGE[key];
    const uploaded = await this.uploadedOf(section, body);
    return this.write(section, async (repos) => {
      // Read inside the transaction: this row decides whether the record exists, which picture
      // address counts as unchanged, and what the audit shows as before.
      const row = await repos.catalogue.byId(table, id);
      if (!row) throw notFound(`${section.noun}不存在`);
      const values = await this.checked(repos, section, body, row, uploaded);
      await repos.catalogue.update(table, id, values);
      const before = this.view(section, row);
      const after = this.view(section, (await repos.catalogue.byId(table, id)) ?? row);
      // Compares stored values, not the names in the body. A form that resends every field with
      // only the flag flipped from 0 to 1 leaves one changed field and is logged as publish; one
      // that alters nothing leaves none and is logged as update.
      const changed = section.fields.filter((f) => before[f.key] !== after[f.key]);
      const shownOnly = changed.length === 1 && changed[0]?.kind === 'shown';
      await recordAudit(repos, this.clock, {
        operatorId: by.id,
        action: `${key}.${shownOnly ? (after[changed[0]!.key] === 1 ? 'publish' : 'unpublish') : 'update'}`,
        recordKind: key,
        recordId: id,
        before,
        after,
      });
      return after;
    });
  }

  /**
   * The picture addresses of `body` that name uploads stored here; asked before the change's
   * transaction, which holds SQLite's one connection.
   */
  private async uploadedOf(section: CatalogueSection, body: Record<string, unknown>): Promise<ReadonlySet<string>> {
    // Trimmed the same way as in the field check, so the later set lookup matches. Blank and
    // non-string values are skipped here and judged there.
    const addresses = section.fields
      .filter((field) => field.kind === 'picture')
      .map((field) => body[field.key])
      .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
      .map((value) => value.trim());
    const stored = await Promise.all(addresses.map(async (a) => ((await this.files.isStored(a)) ? a : null)));
    return new Set(stored.filter((a): a is string => a !== null));
  }

  /**
   * Only a unique violation is translated into a refusal; input errors thrown by the work pass
   * through unchanged.
   */
  private async write<T>(section: CatalogueSection, work: (repos: Repos) => Promise<T>): Promise<T> {
    try {
      return await this.repos.transaction(work);
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(`该${section.noun}已存在`);
      throw error;
    }
  }

  /**
   * The columns to write from `body`: every field on a create (required ones must be there), only
   * those given on an edit (`current`: the stored row). Anything not a field is ignored.
   */
  private async checked(
    repos: Repos,
    section: CatalogueSection,
    body: Record<string, unknown>,
    current: CatalogueRow | null,
    uploaded: ReadonlySet<string>,
  ): Promise<CatalogueRow> {
    const values: CatalogueRow = {};
    for (const field of section.fields) {
      const given = body[field.key];
      // Undefined alone means not given. A null goes on to the field check, where a datetime takes
      // it as cleared and the other kinds refuse it.
      if (given === undefined) {
        if (current === null && field.required) throw badInput(`请填写${field.label}`);
        continue;
      }
      const value = await this.fieldValue(repos, field, given, current?.[columnOf(field.key)], uploaded);
      if (value !== undefined) values[columnOf(field.key)] = value;
    }
    return values;
  }

  private async fieldValue(
    repos: Repos,
    field: CatalogueField,
    given: unknown,
    stored: CatalogueValue | undefined,
    uploaded: ReadonlySet<string>,
  ): Promise<CatalogueValue | undefined> {
    const { label } = field;
    const wrong = () => badInput(`${label}格式不正确`);
    switch (field.kind) {
      case 'text':
      case 'textarea':
      case 'link':
      case 'picture':
      case 'date': {
        if (typeof given !== 'string') throw wrong();
        const text = given.trim();
        if (field.required && text === '') throw badInput(`${label}不能为空`);
        // Measured after trimming: with a limit of 5, five letters between two spaces pass.
        if (field.max !== undefined && text.length > field.max) throw badInput(`${label}不能超过${field.max}个字`);
        // An optional text, link or picture is cleared with an empty string, so this must come
        // before the format checks below. A date has no empty form.
        if (text === '') {
          if (field.kind === 'date') throw wrong();
          return '';
        }
        if (field.kind === 'link' && !isCatalogueLink(text)) {
          throw badInput(`${label}应为 http(s) 地址或以 / 开头的应用内路径`);
        }
        // An address equal to the stored one passes without being a known upload, so other fields
        // can be edited while the picture stays. On a create nothing is stored, so the upload is
        // required.
        if (field.kind === 'picture' && text !== stored && !uploaded.has(text)) {
          throw badInput(`${label}请通过上传添加`);
        }
        if (field.kind === 'date' && !realDay(text)) throw badInput(`${label}应为 YYYY-MM-DD 格式的日期`);
        return text;
      }
      case 'html': {
        if (typeof given !== 'string') throw wrong();
        // The limit applies to the raw markup, before the sanitiser runs on it.
        if (field.max !== undefined && given.length > field.max) throw badInput(`${label}不能超过${field.max}个字`);
        const html = sanitizePostHtml(given);
        // Judged on the visible text left after sanitising, so markup that shows nothing counts as
        // empty.
        if (field.required && visibleText(html).trim() === '') throw badInput(`${label}不能为空`);
        return html;
      }
      case 'datetime':
        if (given === null || given === '') return null;
        if (typeof given !== 'number' || !Number.isSafeInteger(given) || given < 0) throw wrong();
        return given;
      case 'sort':
        if (typeof given !== 'number' || !Number.isInteger(given) || given < 0 || given > SORT_MAX) {
          throw badInput(`${label}应为 0 到 ${SORT_MAX} 的整数`);
        }
        return given;
      case 'shown':
        // Booleans and numbers both end as 1 or 0, the form the edit tests when choosing between
        // publish and unpublish.
        if (given === true || given === 1) return 1;
        if (given === false || given === 0) return 0;
        throw wrong();
      case 'ref': {
        const ref = field.ref;
        if (typeof given !== 'number' || !Number.isSafeInteger(given) || !ref) throw badInput(`请选择${label}`);
        // Looked up through the transaction's repos, so the target is checked in the same unit of
        // work that writes the reference.
        if (!(await repos.catalogue.byId(STORAGE[ref].table, given))) throw badInput(`${label}不存在`);
        return given;
      }
    }
  }
}
