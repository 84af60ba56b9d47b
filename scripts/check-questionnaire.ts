// `npm run check-questionnaire [file]`: checks a questionnaire definition before a release (the
// shipped assets/questionnaire.json when no file is named). Prints every problem with its question
// number and exits with 1 when there is any.
import { readFileSync } from 'node:fs';
import { checkQuestionnaire, formatProblem } from './questionnaireCheck.ts';

const file = process.argv[2] ?? 'assets/questionnaire.json';
let text: string;
try {
  text = readFileSync(file, 'utf8');
} catch (e) {
  console.error(`${file}: cannot be read (${(e as Error).message})`);
  process.exit(1);
}
const problems = checkQuestionnaire(text);
if (problems.length === 0) {
  console.log(`${file}: no problems`);
} else {
  for (const p of problems) console.error(`${file}: ${formatProblem(p)}`);
  console.error(`${file}: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
  process.exit(1);
}
