// The shared JSON types (protocol/json.ts) under the names the server uses: a reply record is `Reply`.
export { isRecord, type Json, type JsonRecord, type ReplyRecord as Reply } from '../../../protocol/json';
