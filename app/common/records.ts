// The service's records as the pages read them. Every field may be missing in an answer,
// so pages read them defensively.

export type RecordId = number | string;

export interface UserDTO {
  id?: RecordId;
  nickName?: string;
  avatar?: string;
  attention?: boolean;
}

export interface DigTag {
  id?: RecordId;
  tagName?: string;
}

export interface Article {
  id: RecordId;
  digTitle?: string;
  imgUrl?: string;
  resourceTitle?: string;
  userDTO?: UserDTO | null;
  createdTime?: string;
  digest?: string;
  content?: string;
  browseNumber?: number;
  digTags?: DigTag[];
  collected?: boolean;
  collectionNum?: number;
  like?: boolean;
  likeCount?: number;
  photo_url?: string;
}

export interface NewsChannel {
  id: RecordId | '';
  tagName: string;
  SortNumber?: number;
}

export interface Banner {
  imgType?: number | string;
  imgUrl?: string;
  linkUrl?: string;
}

/** A user as the author search lists them. */
export interface Person {
  id: RecordId;
  avatar?: string;
  nickName?: string;
  sign?: string;
  fansNumber?: number;
  digCoinNumber?: number;
  forumNumber?: number;
  /** 1: the reader follows this user. */
  attention?: number | boolean;
}

/** A user in the reader's follows or fans. */
export interface FollowRow {
  id: RecordId;
  avatar?: string;
  name?: string;
  sign?: string;
  fans?: number;
  digNumber?: number;
  forumNum?: number;
  /** The other direction of the relation: in follows, they follow back; in fans, the reader does. */
  attention?: Flag;
}

export interface KnowledgeEntry {
  id: RecordId;
  problem?: string;
  imageLink?: string;
}

export interface KnowledgeCategory {
  id: RecordId;
  title?: string;
  noviceCourseViewDTOS?: KnowledgeEntry[];
}

/** A knowledge entry in full, as its detail page shows it. */
export interface KnowledgeDetail extends KnowledgeEntry {
  userDto?: UserDTO | null;
  createdTime?: string;
  viewNum?: number;
  descript?: string;
}

const isObject = (row: unknown): row is Record<string, unknown> => typeof row === 'object' && row !== null && !Array.isArray(row);

/** Rows of a list answer that are objects, for lists whose rows carry no id (banners, channels, art days and platforms). */
export function objectsOf<T extends object>(rows: unknown): T[] {
  return Array.isArray(rows) ? (rows.filter(isObject) as T[]) : [];
}

/** Rows of a list answer that look like records: objects with a number or text id. */
export function recordsOf<T extends { id: RecordId }>(rows: unknown): T[] {
  return objectsOf<Record<string, unknown>>(rows).filter((row) => typeof row.id === 'number' || typeof row.id === 'string') as T[];
}

/** ceil(total / size), with total read as an integer. */
export function pageCount(total: unknown, size: number): number {
  const n = Number.parseInt(String(total ?? 0), 10);
  return Number.isFinite(n) && n > 0 && size > 0 ? Math.ceil(n / size) : 0;
}

/** One release of a recommendation day. */
export interface ArtRelease {
  collectionName?: string;
  salePlatform?: string;
  issuer?: string;
  saleTime?: string;
  imgLink?: string;
}

/** A recommendation day: the releases of one sale date. */
export interface ArtDay {
  sendDate?: string;
  dtos?: ArtRelease[];
}

/** A platform that sells collectibles; `iszhankai` is the client's own fold state. */
export interface ArtPlatform {
  platformName?: string;
  imgLink?: string;
  suggestLevel?: string;
  platformLink?: string;
  canGiven?: string;
  frequency?: string;
  chainSituation?: string;
  operatorCompany?: string;
  platformEntry?: string;
  iszhankai?: boolean;
}

/** A flag as the service sends it: 1/0 or true/false. */
export type Flag = number | boolean | string;

/** A flag of the service: set when it is 1 or true. */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

/** A forum post as every post list and the detail return it. */
export interface Post {
  id: RecordId;
  userId?: RecordId;
  userDto?: UserDTO | null;
  title?: string;
  content?: string;
  digTags?: DigTag[];
  createdTime?: string;
  attentionUser?: Flag;
  like?: Flag;
  collected?: Flag;
  thumbsNum?: number | string;
  collectionNum?: number | string;
  commentCount?: number | string;
}

/** One comment under a post; replies have the same shape and no replies of their own. */
export interface PostComment {
  id: RecordId;
  userDto?: UserDTO | null;
  content?: string;
  createdTime?: string;
  like?: boolean | number;
  thumbsNum?: number | string;
  childComments?: PostComment[];
  /** On a top-level comment: all its replies, of which `childComments` holds those loaded so far. */
  childCount?: number | string;
  /** On a reply: the top-level comment it hangs under. */
  commentParentId?: RecordId | null;
  communityForumId?: RecordId;
  /** Client side: the replies are unfolded. */
  showChild?: boolean;
}
