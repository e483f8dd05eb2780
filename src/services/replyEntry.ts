// A kept reply's text as the reply cache stores it. Kept apart from the cache, which reads the page's
// storage: the group map's worker writes its fleet's entry whole with this, so that the page stores
// the one text it is handed and never joins or copies some 0.7 M characters itself.

/** A reply's status as the cache keeps it. */
export type KeptStatus = { code: string; title?: string; message?: string };

/** The entry of a reply whose content is already JSON text, with when the reply arrived. */
export function replyEntryText(contentText: string, status: KeptStatus, at: number): string {
  return `{"content":${contentText},"status":${JSON.stringify(status)},"at":${JSON.stringify(at)}}`;
}
