// Lengths of what a reader writes, in UTF-16 units of the text as typed. The client's boxes and
// checks stop at these and the service refuses past them, so a text the client lets through is
// never refused for its length.

/** Nickname (昵称). */
export const NICKNAME_MAX = 8;
/** Introduction (简介), the profile's signature field. */
export const SIGNATURE_MAX = 30;
/** A post comment or reply. */
export const COMMENT_MIN = 5;
export const COMMENT_MAX = 200;
/** An article comment or reply. */
export const ARTICLE_COMMENT_MAX = 200;
/** Feedback (意见反馈). */
export const FEEDBACK_MAX = 500;
/** A post's title, counted after trimming. */
export const TITLE_MAX = 100;
/** Tags on one post. */
export const TAGS_MAX = 3;
/** A new password. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** An operator's own password in the console: longer than a reader's, as it guards everyone's content. */
export const OPERATOR_PASSWORD_MIN = 8;
export const OPERATOR_PASSWORD_MAX = 64;

/** A system notice an operator sends: its title and the text shown right after it. */
export const NOTICE_TITLE_MAX = 50;
export const NOTICE_CONTENT_MAX = 500;
