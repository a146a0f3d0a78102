// The hub's records are wire records: declared once in shared/, read by the server and the client.
export type * from '../shared/dev-hub-types.ts';
