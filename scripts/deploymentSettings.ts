// Reads and checks the deployment settings at build time. The file is study-settings.json beside
// package.json, or the file named by STUDY_SETTINGS; STUDY_SERVER_BASE_URL overrides the server.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseAccessCodeSetting, verifyAccessCode } from '../src/misc/accessCode.ts';
import type { DeploymentSettings } from '../src/deploymentSettings.ts';
import { checkQuestionnaire, formatProblem } from './questionnaireCheck.ts';

/** The development codes: a release must never be made with them. */
const DEVELOPMENT_CODES = ['KeswynMoravelAdminKey', 'Reviewer'];

export async function loadDeploymentSettings(
  options: { release: boolean; root?: string; env?: NodeJS.ProcessEnv } = { release: false },
): Promise<DeploymentSettings> {
  const env = options.env ?? process.env;
  const file = resolve(options.root ?? process.cwd(), env.STUDY_SETTINGS ?? 'study-settings.json');
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<DeploymentSettings>;
  const settings = { ...raw, studyServerBaseUrl: env.STUDY_SERVER_BASE_URL ?? raw.studyServerBaseUrl };
  const problems: string[] = [];

  let url: URL | null = null;
  try {
    url = new URL(String(settings.studyServerBaseUrl));
  } catch {
    problems.push(`studyServerBaseUrl "${settings.studyServerBaseUrl}" is not an address`);
  }
  if (url && (url.pathname !== '/' || url.search || url.hash)) {
    problems.push('studyServerBaseUrl must be scheme and host only, without a path');
  }
  if (url && options.release && url.protocol !== 'https:') {
    problems.push('a release build needs an https studyServerBaseUrl');
  }
  for (const key of ['adminAccessCode', 'reviewerAccessCode'] as const) {
    const value = settings[key];
    try {
      parseAccessCodeSetting(String(value));
    } catch (e) {
      problems.push(`${key}: ${(e as Error).message}; make one with npm run -s hash-access-code`);
      continue;
    }
    if (options.release) {
      for (const code of DEVELOPMENT_CODES) {
        if (await verifyAccessCode(code, String(value))) {
          problems.push(`${key} is a development code; a release needs the study's own codes`);
        }
      }
    }
  }
  const c = settings.contact;
  for (const k of ['lab', 'department', 'phone', 'email', 'hours'] as const) {
    if (typeof c?.[k] !== 'string') problems.push(`contact.${k} is missing`);
  }
  if (options.release) {
    // The questionnaire ships with the build: a release takes only one the check passes, which
    // otherwise is a step staff must remember before each release.
    const name = 'assets/questionnaire.json';
    try {
      const text = readFileSync(resolve(options.root ?? process.cwd(), name), 'utf8');
      for (const p of checkQuestionnaire(text)) problems.push(`${name}: ${formatProblem(p)}`);
    } catch (e) {
      problems.push(`${name} cannot be read: ${(e as Error).message}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`Deployment settings in ${file} cannot be used:\n - ${problems.join('\n - ')}`);
  }
  return {
    studyServerBaseUrl: url!.origin,
    adminAccessCode: settings.adminAccessCode!,
    reviewerAccessCode: settings.reviewerAccessCode!,
    contact: c!,
  };
}
