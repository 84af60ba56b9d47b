// A form post to /backend/form-sink.php, read: its fields and, for a survey upload, its rows checked
// and made ready to store. Reading a survey post (decoding 100 KB of form encoding, parsing and
// checking its JSON, turning each row back into the stored JSON) is most of the server's work for
// it, so large posts are read on other threads (formParsePool.ts) while the server's own thread
// goes on with HTTP; small ones are read at once, where the hand-over would cost more.
import { parseUrlEncoded, type FormFields } from './form.ts';
import { Rejection } from './rejection.ts';
import { parseSurveyData, prepareRows, PreparedRows } from './survey.ts';

export interface FormPost {
  fields: FormFields;
  /**
   * For a survey upload with data: its rows, or why they are refused. The route raises the
   * refusal only where it checks the data, after the other fields, so the reply is the same as
   * if the data had been read there.
   */
  survey?: PreparedRows | Rejection;
}

/** Reads a post; throws a Rejection for a body that is not a sound form. */
export function readFormPost(body: Buffer): FormPost {
  const fields = parseUrlEncoded(body);
  const data = fields.get('data');
  if (fields.get('type') !== 'survey' || data === undefined || data === null || data === '')
    return { fields };
  try {
    return { fields, survey: prepareRows(parseSurveyData(data)) };
  } catch (error) {
    if (error instanceof Rejection) return { fields, survey: error };
    throw error;
  }
}

interface Refusal {
  status: number;
  message: string;
}

/** A post as it crosses between threads: plain data only. */
export type FormPostMessage =
  | { fields: [string, string | null][]; rows?: readonly string[]; surveyRefusal?: Refusal }
  | { formRefusal: Refusal };

const refusal = (error: Rejection): Refusal => ({ status: error.statusCode, message: error.message });

/** Reads a post into plain data; a fault other than a refusal is thrown. */
export function readFormPostMessage(body: Buffer): FormPostMessage {
  let post: FormPost;
  try {
    post = readFormPost(body);
  } catch (error) {
    if (error instanceof Rejection) return { formRefusal: refusal(error) };
    throw error;
  }
  const { fields, survey } = post;
  return {
    fields: [...fields],
    ...(survey instanceof PreparedRows ? { rows: survey.flat } : {}),
    ...(survey instanceof Rejection ? { surveyRefusal: refusal(survey) } : {}),
  };
}

export function formPostFromMessage(message: FormPostMessage): FormPost {
  if ('formRefusal' in message) throw new Rejection(message.formRefusal.status, message.formRefusal.message);
  const fields = new Map(message.fields);
  if (message.rows) return { fields, survey: new PreparedRows(message.rows) };
  if (message.surveyRefusal) {
    return { fields, survey: new Rejection(message.surveyRefusal.status, message.surveyRefusal.message) };
  }
  return { fields };
}
