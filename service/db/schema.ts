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
  created_at: number;
  updated_at: number;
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

export interface FilesTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  owner_id: number | null;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  files: FilesTable;
  meta: MetaTable;
}
