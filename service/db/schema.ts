import type { Generated } from 'kysely';

// Table types of the data layer. Times are epoch milliseconds (integers); answers format them.
// Flags are 0/1 integers, as SQLite has no boolean.

export interface UsersTable {
  id: Generated<number>;
  phonenumber: string | null;
  password_hash: string | null;
  nick_name: string;
  avatar: string;
  signature: string;
  sex: Generated<number>;
  wechat_openid: string | null;
  /** 1 once an author application was approved. */
  is_author: Generated<number>;
  /** Set while the reader is muted: they may read but not post or comment. */
  muted_reason: Generated<string | null>;
  muted_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
  /** Posts others see (not hidden). */
  post_count: Generated<number>;
  /** Articles in the published state, including those scheduled for later. */
  article_count: Generated<number>;
  /** Collections, less those of posts hidden from the collector. */
  collection_count: Generated<number>;
  follow_count: Generated<number>;
  fan_count: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_at: number | null;
}

/** One counted attempt against a rate limit: `scope` names the limit, `key` the number or address. */
export interface LimitEventsTable {
  id: Generated<number>;
  scope: string;
  key: string;
  at: number;
}

/** A create call's request key and the record its first request made. */
export interface RequestKeysTable {
  user_id: number;
  key: string;
  route: string;
  body_hash: string;
  record_id: number;
  created_at: number;
}

export interface FilesTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  owner_id: number | null;
  created_at: number;
}

/** An upload a reader started; `bytes` is reserved first, then set to what was stored. */
export interface UploadQuotaTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  bytes: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface ChannelsTable {
  id: Generated<number>;
  tag_name: string;
  sort: Generated<number>;
  is_show: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  author_id: number;
  title: string;
  digest: Generated<string>;
  /** HTML body, sanitised before storage. */
  content: string;
  cover_url: Generated<string>;
  resource_title: Generated<string>;
  browse_count: Generated<number>;
  like_count: Generated<number>;
  collection_count: Generated<number>;
  created_at: number;
  state: Generated<ArticleState>;
  /** When readers first see it (published and this time come); null until it is published. */
  published_at: number | null;
  /** Why an editor sent a submission back. */
  review_note: Generated<string>;
  updated_at: number | null;
}

/** draft → review → published → withdrawn; a withdrawn or rejected one may go round again. */
export type ArticleState = 'draft' | 'review' | 'published' | 'withdrawn';

export interface ArticleChannelsTable {
  article_id: number;
  channel_id: number;
  /** Copies of the article's own, kept by triggers, for the channel's list index. */
  state: Generated<ArticleState>;
  published_at: Generated<number | null>;
}

export interface BannersTable {
  id: Generated<number>;
  img_url: string;
  link_url: Generated<string>;
  img_type: Generated<number>;
  sort: Generated<number>;
  /** 0: taken down by an editor, kept but out of the app's carousel. */
  is_show: Generated<number>;
}

export interface ArticleCommentsTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  /** Null on a top-level comment; else the top-level comment whose thread holds this reply. */
  thread_id: number | null;
  /** The reply this one answers, when it answers one. */
  reply_to_id: number | null;
  content: string;
  like_count: Generated<number>;
  /** Set while a moderator hides it: only its writer still sees it. */
  hidden_at: Generated<number | null>;
  created_at: number;
  /** The author of the article, kept with the comment for the author's list of comments. */
  article_author_id: Generated<number | null>;
}

export interface FlashCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
}

export interface FlashItemsTable {
  id: Generated<number>;
  category_id: number;
  digest: string;
  content: string;
  good: Generated<number>;
  bad: Generated<number>;
  created_at: number;
  /** 0: unpublished, out of the timeline and its votes. */
  is_show: Generated<number>;
}

export interface FlashVotesTable {
  flash_id: number;
  voter: string;
  /** "YYYY-MM-DD" in China Standard Time: one vote per item, voter and day. */
  day: string;
  kind: 'good' | 'bad';
  created_at: number;
}

export interface KnowledgeCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
}

export interface KnowledgeEntriesTable {
  id: Generated<number>;
  category_id: number;
  problem: string;
  content: string;
  image_link: Generated<string>;
  sort: Generated<number>;
  browse_count: Generated<number>;
  author_id: number | null;
  created_at: number;
}

export interface ArtDaysTable {
  id: Generated<number>;
  /** "YYYY-MM-DD" */
  send_date: string;
}

export interface ArtReleasesTable {
  id: Generated<number>;
  day_id: number;
  collection_name: string;
  sale_platform: Generated<string>;
  issuer: Generated<string>;
  sale_time: number | null;
  img_link: Generated<string>;
  sort: Generated<number>;
}

export interface ArtPlatformsTable {
  id: Generated<number>;
  platform_name: string;
  img_link: Generated<string>;
  suggest_level: Generated<string>;
  platform_link: Generated<string>;
  can_given: Generated<string>;
  frequency: Generated<string>;
  chain_situation: Generated<string>;
  operator_company: Generated<string>;
  platform_entry: Generated<string>;
  sort: Generated<number>;
}

export interface TopicTagsTable {
  id: Generated<number>;
  tag_name: string;
  sort: Generated<number>;
}

/** Post ids start above POST_ID_BASE (see migration 002), article ids stay below it. */
export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  essence: Generated<number>;
  exposure: Generated<number>;
  title_id: Generated<string>;
  browse_count: Generated<number>;
  like_count: Generated<number>;
  collection_count: Generated<number>;
  /** Top-level comments and replies. */
  comment_count: Generated<number>;
  /** Set while a moderator hides it: only its writer still sees it. */
  hidden_at: Generated<number | null>;
  created_at: number;
  /** The "最热" score at `hot_clock.scored_at`. */
  hot_score: Generated<number>;
}

/** One row: the time every post's hot score is computed at. */
export interface HotClockTable {
  id: number;
  scored_at: number;
}

export interface PostTagsTable {
  post_id: number;
  tag_id: number;
  position: Generated<number>;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** Null on a top-level comment; else the top-level comment this reply hangs under. */
  parent_id: number | null;
  reply_user_id: number | null;
  content: string;
  like_count: Generated<number>;
  /** Set while a moderator hides it: only its writer still sees it. */
  hidden_at: Generated<number | null>;
  created_at: number;
}

export type LikeTarget = 'article' | 'post' | 'post_comment' | 'article_comment';
export type CollectTarget = 'article' | 'post';

export interface LikesTable {
  user_id: number;
  target_type: LikeTarget;
  target_id: number;
  created_at: number;
}

export interface CollectionsTable {
  user_id: number;
  target_type: CollectTarget;
  target_id: number;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  send_user_id: number | null;
  title: string;
  content: Generated<string>;
  have_read: Generated<number>;
  created_at: number;
}

export type InteractionKind = 'comment' | 'reply' | 'like_post' | 'like_comment' | 'like_article' | 'follow';

/**
 * A comment, reply or like on a reader's content, or a new follower, addressed to that reader
 * (`user_id`) from `actor_id`. A follow names no content; an article like names only its article.
 */
export interface InteractionMessagesTable {
  id: Generated<number>;
  kind: InteractionKind;
  user_id: number;
  actor_id: number;
  post_id: number | null;
  comment_id: number | null;
  article_id: number | null;
  have_read: Generated<number>;
  created_at: number;
  /** 1 when the comment of a comment message is out of its reader's sight (hidden by moderation). */
  hidden: Generated<number>;
}

export interface AuthorApplicationsTable {
  id: Generated<number>;
  user_id: number;
  author_name: string;
  run_phone: string;
  wechat: Generated<string>;
  owned_org: Generated<string>;
  internet_site: Generated<string>;
  author_type: '0' | '1' | '2';
  author_desc: Generated<string>;
  pub_article_addr: Generated<string>;
  attachment: Generated<string>;
  approve_state: Generated<string>;
  approve_desc: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  title_code: number;
  descript: string;
  image_link: Generated<string>;
  created_at: number;
  /** When an operator marked it handled; null while open. */
  handled_at: number | null;
  handled_by: number | null;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** editor | moderator | admin */
  role: string;
  password_hash: string;
  must_change_password: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  action: string;
  record_kind: string;
  record_id: string;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
  /** The approved author who made the change (operator_id is then null). */
  author_id: Generated<number | null>;
}

/** A console session of an approved author, signed in with the reader account. */
export interface ConsoleAuthorSessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export type HubKind = 'comments' | 'likes' | 'follows' | 'notices';

/** When a reader last opened a row of the message hub. */
export interface HubSeenTable {
  user_id: number;
  kind: HubKind;
  seen_at: number;
}

/** A notice an operator sent, to one reader or (`user_id` null) to every reader, as the operator typed it. */
export interface SentNoticesTable {
  id: Generated<number>;
  operator_id: number;
  request_key: string;
  user_id: number | null;
  title: string;
  content: string;
  recipients: number;
  created_at: number;
}

/** A word the search page offers before a search; shown ones in `sort` order. */
export interface HotSearchesTable {
  id: Generated<number>;
  word: string;
  sort: Generated<number>;
  is_show: Generated<number>;
}

/** An item a reader opened; one row per reader and item, `viewed_at` the latest opening. */
export interface ReadingHistoryTable {
  id: Generated<number>;
  user_id: number;
  kind: 'article' | 'post' | 'knowledge';
  item_id: number;
  viewed_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  files: FilesTable;
  upload_quota: UploadQuotaTable;
  meta: MetaTable;
  channels: ChannelsTable;
  articles: ArticlesTable;
  article_channels: ArticleChannelsTable;
  banners: BannersTable;
  article_comments: ArticleCommentsTable;
  flash_categories: FlashCategoriesTable;
  flash_items: FlashItemsTable;
  flash_votes: FlashVotesTable;
  knowledge_categories: KnowledgeCategoriesTable;
  knowledge_entries: KnowledgeEntriesTable;
  art_days: ArtDaysTable;
  art_releases: ArtReleasesTable;
  art_platforms: ArtPlatformsTable;
  topic_tags: TopicTagsTable;
  posts: PostsTable;
  hot_clock: HotClockTable;
  post_tags: PostTagsTable;
  post_comments: PostCommentsTable;
  likes: LikesTable;
  collections: CollectionsTable;
  follows: FollowsTable;
  messages: MessagesTable;
  interaction_messages: InteractionMessagesTable;
  author_applications: AuthorApplicationsTable;
  feedback: FeedbackTable;
  limit_events: LimitEventsTable;
  request_keys: RequestKeysTable;
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  hub_seen: HubSeenTable;
  sent_notices: SentNoticesTable;
  console_author_sessions: ConsoleAuthorSessionsTable;
  hot_searches: HotSearchesTable;
  reading_history: ReadingHistoryTable;
}
