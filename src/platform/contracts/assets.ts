/** The deployment's assets shipped inside the app bundle (questionnaire, pictures, sounds). */
export interface Assets {
  /** Reads an asset such as "assets/questionnaire.json" as text; fails when it is missing. */
  readText(path: string): Promise<string>;
  /** A URL for drawing an image asset such as "images/icons/loudspeaker.png". */
  url(path: string): string;
}
