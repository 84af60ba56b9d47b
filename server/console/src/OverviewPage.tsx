/*
 * Draws the staff console's participant list: a form that registers subjects, a sortable table
 * whose active rows can be removed, and links to the whole study's data. One request fills `data`,
 * and everything below the form is drawn from it, so that part stays absent until the first answer
 * arrives. Adding and removing never edit `data` themselves: they call the server and then fetch
 * the list again, after a failure too. Errors go first to `onError`, by which the parent can
 * return to the sign-in page, and then into a message here. Sorting happens in the browser, on a
 * copy of the rows.
 */
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import type { Overview, OverviewLine } from '../../src/overview.ts';
import { api, ApiError, downloads } from './api.ts';
import { day, percentText, SLOT_MARK, SLOT_TEXT, when } from './format.ts';

/**
 * The sortable columns. SORT_LABELS and SORTS are Records over this type, so a key added here does
 * not compile until both have an entry for it.
 */
type SortKey = 'id' | 'enrolledAt' | 'lastUploadAt' | 'percent' | 'warnings';

/**
 * The order matters: the narrow layout's select lists its options by walking these keys as
 * written.
 */
const SORT_LABELS: Record<SortKey, string> = {
  id: 'Subject',
  enrolledAt: 'Enrolled',
  lastUploadAt: 'Last upload',
  percent: 'Compliance',
  warnings: 'Warnings',
};

/**
 * Each function compares in ascending order only; the page gets descending order by reversing the
 * sorted list.
 */
const SORTS: Record<SortKey, (a: OverviewLine, b: OverviewLine) => number> = {
  // Compared as text, not by number: S10 comes before S9, while S009 comes before S010.
  id: (a, b) => a.id.localeCompare(b.id),
  // A text comparison gives order in time only while the timestamps share one format that runs
  // from year down to second.
  enrolledAt: (a, b) => a.enrolledAt.localeCompare(b.enrolledAt),
  // A subject without an upload counts as the empty string, which sorts before any timestamp, so
  // ascending order puts those who have sent nothing at the top.
  lastUploadAt: (a, b) => (a.lastUploadAt ?? '').localeCompare(b.lastUploadAt ?? ''),
  // A missing percentage counts as -1 to keep it apart from a real 0: ascending order gives none,
  // 0, 40.
  percent: (a, b) => (a.percent ?? -1) - (b.percent ?? -1),
  warnings: (a, b) => a.warnings.length - b.warnings.length,
};

/**
 * Holds no state of its own: it reports the clicked key, and the page decides the direction and
 * passes the new sort back to every header.
 */
function SortHeader(props: {
  sortKey: SortKey;
  sort: { key: SortKey; ascending: boolean };
  onSort(key: SortKey): void;
}) {
  const active = props.sort.key === props.sortKey;
  // The direction is given twice, as aria-sort for screen readers and as an arrow for the eye; the
  // arrow is hidden from the former so that it is not read out as well.
  return (
    <th scope="col" aria-sort={active ? (props.sort.ascending ? 'ascending' : 'descending') : 'none'}>
      <button type="button" className="sort" onClick={() => props.onSort(props.sortKey)}>
        {SORT_LABELS[props.sortKey]}
        <span aria-hidden="true">{active ? (props.sort.ascending ? ' ▲' : ' ▼') : ''}</span>
      </button>
    </th>
  );
}

export function OverviewPage({ onError }: { onError(error: unknown): void }) {
  const [data, setData] = useState<Overview | null>(null);
  // Holds a failed fetch of the list, while `notice` holds the outcome of adding or removing. Kept
  // apart, a reload that fails after a successful add does not wipe out the report of that add.
  const [problem, setProblem] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [newIds, setNewIds] = useState('');
  const [sort, setSort] = useState<{ key: SortKey; ascending: boolean }>({ key: 'id', ascending: true });

  // A failed fetch leaves `data` alone, so the rows already on screen remain. `onError` must be a
  // stable function, as App's useCallback makes it: a new one at each render of the parent would
  // change `load` and make the effect below fetch again.
  const load = useCallback(() => {
    api.overview().then(setData, (e: unknown) => {
      onError(e);
      setProblem(e instanceof Error ? e.message : String(e));
    });
  }, [onError]);
  useEffect(load, [load]);

  const rows = useMemo(() => {
    // The copy is needed because sort works in place and would otherwise reorder the array held in
    // React state.
    const list = [...(data?.subjects ?? [])].sort(SORTS[sort.key]);
    // Reversing turns ties round too: two subjects with equal warnings swap places between
    // ascending and descending.
    return sort.ascending ? list : list.reverse();
  }, [data, sort]);

  // A second click on the same column flips the direction, and another column starts ascending:
  // from id ascending, clicking id gives id descending, then clicking percent gives percent
  // ascending.
  const onSort = (key: SortKey) => setSort((s) => ({ key, ascending: s.key === key ? !s.ascending : true }));

  const add = async (event: FormEvent) => {
    event.preventDefault();
    // "S001, S002;" splits into S001, S002 and an empty piece after the semicolon, which the
    // filter drops. Repeated IDs are sent as typed.
    const ids = newIds.split(/[\s,;]+/).filter(Boolean);
    if (ids.length === 0) return;
    try {
      // One answer can mix all three outcomes, so the notice joins a sentence for each that
      // occurred, with the server's reason for every refused ID.
      const result = await api.addSubjects(ids);
      const parts = [
        result.added.length ? `Added ${result.added.join(', ')}.` : '',
        result.existing.length ? `Already registered: ${result.existing.join(', ')}.` : '',
        ...result.refused.map((r) => `${r.id} not added: ${r.reason}.`),
      ];
      setNotice(parts.filter(Boolean).join(' '));
      // Cleared even when some IDs were refused, since the notice names them. When the call
      // throws, this line is not reached and the typed text stays for another try.
      setNewIds('');
      load();
    } catch (e) {
      onError(e);
      setNotice(e instanceof ApiError ? e.message : String(e));
      // The list may be behind what the server holds (another member of staff removed it).
      load();
    }
  };

  const remove = async (id: string) => {
    // Declining the question ends here, before any request is sent.
    if (!window.confirm(`Stop accepting uploads from ${id}? Its data is kept and still exported.`)) return;
    try {
      await api.removeSubject(id);
      setNotice(`${id} removed; its data is kept.`);
      load();
    } catch (e) {
      onError(e);
      setNotice(e instanceof ApiError ? e.message : String(e));
      // The list may be behind what the server holds (another member of staff removed it).
      load();
    }
  };

  return (
    <main className="page">
      <h1>Participants</h1>
      {problem && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      <section className="card" aria-labelledby="add-heading">
        <h2 id="add-heading">Register subjects</h2>
        <form className="inline" onSubmit={add}>
          <label>
            Subject IDs (letters and digits; case-sensitive; several separated by spaces)
            <input value={newIds} onChange={(e) => setNewIds(e.target.value)} autoComplete="off" />
          </label>
          <button type="submit" className="primary">
            Add
          </button>
        </form>
        <p role="status" className="notice">
          {notice}
        </p>
      </section>

      {data && (
        <>
          <section aria-labelledby="list-heading">
            <h2 id="list-heading">All participants ({rows.length})</h2>
            {/* On a phone the table's headings give way to cards, and with them their sort buttons. */}
            <div className="sort-narrow">
              <label>
                Sort by
                <select
                  value={sort.key}
                  onChange={(e) => setSort((s) => ({ ...s, key: e.target.value as SortKey }))}
                >
                  {(Object.keys(SORT_LABELS) as SortKey[]).map((key) => (
                    <option key={key} value={key}>
                      {SORT_LABELS[key]}
                    </option>
                  ))}
                </select>
              </label>
              <button type="button" onClick={() => setSort((s) => ({ ...s, ascending: !s.ascending }))}>
                {sort.ascending ? 'Ascending ▲' : 'Descending ▼'}
              </button>
            </div>
            <table className="subjects">
              <thead>
                <tr>
                  <SortHeader sortKey="id" sort={sort} onSort={onSort} />
                  <SortHeader sortKey="enrolledAt" sort={sort} onSort={onSort} />
                  <SortHeader sortKey="lastUploadAt" sort={sort} onSort={onSort} />
                  <th scope="col">Today</th>
                  <th scope="col">Last 7 days</th>
                  <SortHeader sortKey="percent" sort={sort} onSort={onSort} />
                  <SortHeader sortKey="warnings" sort={sort} onSort={onSort} />
                  <th scope="col">
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((s) => (
                  <tr key={s.id} className={s.active ? undefined : 'removed'}>
                    <th scope="row" data-label="Subject">
                      <a href={`#/subjects/${encodeURIComponent(s.id)}`}>{s.id}</a>
                      {!s.active && <span className="tag"> removed</span>}
                    </th>
                    <td data-label="Enrolled">{day(s.enrolledAt)}</td>
                    <td data-label="Last upload">{when(s.lastUploadAt)}</td>
                    <td data-label="Today">
                      {data.sessions.map((session) => {
                        // The session names the server lists must also be keys of `today`; the
                        // cast is not checked at run time. The state found picks the colour class,
                        // the mark and the spoken text together.
                        const state = s.today[session.name as keyof typeof s.today];
                        return (
                          <span
                            key={session.name}
                            className={`slot slot-${state}`}
                            title={`${session.label}: ${SLOT_TEXT[state]}`}
                          >
                            <span aria-hidden="true">
                              {session.label[0]} {SLOT_MARK[state]}
                            </span>
                            <span className="visually-hidden">
                              {session.label}: {SLOT_TEXT[state]}
                            </span>
                          </span>
                        );
                      })}
                    </td>
                    <td data-label="Last 7 days">
                      {data.sessions.map((session) => {
                        // The same rule holds for `last7Days`, and here a name without an entry
                        // would throw on reading `completed`. With 5 completed of 7 due, the cell
                        // shows the label and 5/7.
                        const tally = s.last7Days[session.name as keyof typeof s.last7Days];
                        return (
                          <span key={session.name} className="tally">
                            {session.label} {tally.completed}/{tally.due}
                          </span>
                        );
                      })}
                    </td>
                    <td data-label="Compliance">
                      {percentText(s.percent)}{' '}
                      <span className="muted">
                        ({s.completed}/{s.due})
                      </span>
                    </td>
                    <td data-label="Warnings">
                      {s.warnings.length === 0 ? (
                        <span className="muted">none</span>
                      ) : (
                        <span className="warning">
                          <span aria-hidden="true">⚠ </span>
                          {s.warnings.join('; ')}
                        </span>
                      )}
                    </td>
                    <td data-label="Actions">
                      {s.active && (
                        <button type="button" onClick={() => void remove(s.id)} aria-label={`Remove ${s.id}`}>
                          Remove
                        </button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>

          <section className="card" aria-labelledby="downloads-heading">
            <h2 id="downloads-heading">Downloads (whole study)</h2>
            <ul className="links">
              <li>
                <a href={downloads.csv(undefined, 'raw')} download>
                  CSV, raw (for R, pandas)
                </a>
              </li>
              <li>
                <a href={downloads.csv(undefined, 'spreadsheet')} download>
                  CSV for spreadsheets
                </a>
              </li>
              <li>
                <a href={downloads.zip(undefined)} download>
                  All audio answers (zip)
                </a>
              </li>
            </ul>
          </section>

          <section className="card" aria-labelledby="definitions-heading">
            <h2 id="definitions-heading">How the figures are counted</h2>
            <p>{data.definitions.completion}</p>
            <p>{data.definitions.compliance[data.subjects[0]?.basis ?? 'session-windows']}</p>
            <p>
              A participant is marked when nothing arrived for {data.noUploadWarningHours / 24} days or
              compliance is under {data.warnBelowPercent}%. Days and windows are read in the time zone{' '}
              {data.timeZone}.
            </p>
          </section>
        </>
      )}
    </main>
  );
}
