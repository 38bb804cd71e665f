/**
 * The serializer for replies that carry many contacts. The schema serializer builds its text
 * piece by piece: for 10 000 contacts it took three times as long as JSON.stringify and made
 * most of the request's garbage. The route's reply schema still describes the reply; the objects
 * sent hold no other keys, since they are built field by field (wire.ts).
 */
export const plainJsonSerializer = () => (data: unknown): string => JSON.stringify(data);
