/** The three daily session windows, and none. Record files store the index plus 1. */
export enum Session {
  morning = 0,
  noon = 1,
  afternoon = 2,
  notAnySession = 3,
}
