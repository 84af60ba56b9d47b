// The console's participants overview: one line per registered subject with its compliance
// figures and the warnings staff should act on. Also used by the `compliance` command.
import { COMPLETION_RULE } from '../../protocol/completion.ts';
import { SESSIONS } from '../../protocol/sessions.ts';
import { COMPLIANCE_DEFINITIONS, summariseCompliance, type ComplianceSummary } from './compliance.ts';
import type { RouteContext } from './routes/context.ts';
import type { SubjectInfo } from './store.ts';

/** No upload for this long earns a warning. */
export const NO_UPLOAD_WARNING_HOURS = 48;

export interface OverviewLine extends Pick<
  ComplianceSummary,
  'completed' | 'due' | 'percent' | 'today' | 'last7Days' | 'basis'
> {
  id: string;
  active: boolean;
  enrolledAt: string;
  removedAt: string | null;
  lastUploadAt: string | null;
  rows: number;
  audioFiles: number;
  warnings: string[];
}

export interface Overview {
  definitions: { completion: string; compliance: Record<string, string> };
  sessions: { timing: string; name: string; label: string }[];
  warnBelowPercent: number;
  noUploadWarningHours: number;
  timeZone: string;
  subjects: OverviewLine[];
}

type OverviewContext = Pick<RouteContext, 'store' | 'settings' | 'now' | 'promptLog'>;

export async function overview(ctx: OverviewContext): Promise<Overview> {
  const { store, settings } = ctx;
  const subjects = await store.listSubjects();
  const rowsBySubject = new Map<string, Record<string, string>[]>();
  for await (const row of store.rows()) {
    let list = rowsBySubject.get(row.subjectId);
    if (!list) rowsBySubject.set(row.subjectId, (list = []));
    list.push(row.values);
  }
  const now = new Date(ctx.now());
  const lines: OverviewLine[] = [];
  for (const subject of subjects) {
    const summary = summariseCompliance({
      subjectId: subject.id,
      enrolledAt: subject.addedAt,
      removedAt: subject.removedAt,
      rows: rowsBySubject.get(subject.id) ?? [],
      now,
      timeZone: settings.timeZone,
      promptLog: await ctx.promptLog(subject.id),
    });
    lines.push({
      id: subject.id,
      active: subject.active,
      enrolledAt: subject.addedAt,
      removedAt: subject.removedAt,
      lastUploadAt: subject.lastUploadAt,
      rows: subject.rows,
      audioFiles: subject.audioFiles,
      completed: summary.completed,
      due: summary.due,
      percent: summary.percent,
      today: summary.today,
      last7Days: summary.last7Days,
      basis: summary.basis,
      warnings: warningsFor(subject, summary, now, settings.complianceWarnBelow),
    });
  }
  return {
    definitions: { completion: COMPLETION_RULE, compliance: COMPLIANCE_DEFINITIONS },
    sessions: SESSIONS.map(({ timing, name, label }) => ({ timing, name, label })),
    warnBelowPercent: settings.complianceWarnBelow,
    noUploadWarningHours: NO_UPLOAD_WARNING_HOURS,
    timeZone: settings.timeZone,
    subjects: lines,
  };
}

export function warningsFor(
  subject: Pick<SubjectInfo, 'active' | 'addedAt' | 'lastUploadAt'>,
  summary: Pick<ComplianceSummary, 'percent'>,
  now: Date,
  warnBelowPercent: number,
): string[] {
  if (!subject.active) return [];
  const warnings: string[] = [];
  const limit = now.getTime() - NO_UPLOAD_WARNING_HOURS * 3600_000;
  const since = subject.lastUploadAt ?? subject.addedAt;
  if (Date.parse(since) < limit) {
    warnings.push(
      subject.lastUploadAt ? 'no upload in 2 days' : 'nothing uploaded since enrolment 2 days ago',
    );
  }
  if (summary.percent !== null && summary.percent < warnBelowPercent) {
    warnings.push(`compliance under ${warnBelowPercent}%`);
  }
  return warnings;
}
