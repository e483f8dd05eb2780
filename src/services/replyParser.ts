/** The phone's API client parses a reply in one go (the group map reads its own in steps). */
export const parseReply = (text: string): unknown => JSON.parse(text);
