/**
 * What a result that arrives later belongs to: a connection run, or the member's sign-in. Once it
 * has ended, the result changes nothing, so nothing of one member reaches the next.
 */
export interface Scope {
  ended: boolean;
}
