/*
 * Shows one participant's summary figures, download links, session grid, compliance chart, runs
 * and audio answers. An effect keyed on the participant ID requests the summary and the audio list
 * together and puts them into state. The render then derives the sorted runs and the partial count
 * from that state. A load ends with either the data or an error message in state, so the heading
 * and back link stand alone until one of them arrives.
 */
import { useEffect, useState } from 'react';
import { SESSIONS } from '../../../protocol/sessions.ts';
import type { AudioInfo } from '../../src/store.ts';
import { api, downloads, type ParticipantData } from './api.ts';
import { ComplianceChart } from './ComplianceChart.tsx';
import { day, percentText, SLOT_MARK, SLOT_TEXT, when } from './format.ts';

export function ParticipantPage({ id, onError }: { id: string; onError(error: unknown): void }) {
  // Null means not loaded yet or failed to load. All sections below the heading wait for this
  // value, so "No audio answers uploaded yet." cannot flash up while the audio list is still on
  // its way.
  const [data, setData] = useState<ParticipantData | null>(null);
  const [audio, setAudio] = useState<AudioInfo[]>([]);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    // A reply for a participant the page has since left (back and forward while it was on its way)
    // must not be drawn under the one now shown.
    let current = true;
    // When the ID changes while the component stays mounted, the old state would survive. Clearing
    // all three values keeps the previous participant's figures or error from standing under the
    // new heading during the load.
    setData(null);
    setAudio([]);
    setProblem(null);
    // Both requests start at once and succeed or fail as a pair: if only the audio list fails, the
    // summary is not shown either, and the first failure is the one reported.
    Promise.all([api.participant(id), api.audio(id)]).then(
      ([summary, files]) => {
        if (!current) return;
        setData(summary);
        setAudio(files);
      },
      (e: unknown) => {
        // A late failure is dropped like a late reply, so the parent's onError does not hear of a
        // participant who is no longer shown.
        if (!current) return;
        onError(e);
        setProblem(e instanceof Error ? e.message : String(e));
      },
    );
    // React runs this before the effect's next run and on unmount. The requests themselves are not
    // cancelled; only their results are ignored. Because onError is a dependency too, a parent
    // that passes a new function on each render would clear and reload the page each time.
    return () => {
      current = false;
    };
  }, [id, onError]);

  // Null, or a name that is not in SESSIONS, falls back to "No session".
  const label = (name: string | null) => SESSIONS.find((s) => s.name === name)?.label ?? 'No session';
  // Newest first. The copy matters because sort works in place and would otherwise reorder the
  // array held in state. Date and time are compared as one text, so the order is chronological
  // only while both are fixed-width with the largest unit first: "2024-03-02 08:00:00" then comes
  // ahead of "2024-03-01 21:00:00".
  const runs = data
    ? [...data.runs].sort((a, b) => `${b.date} ${b.startTime}`.localeCompare(`${a.date} ${a.startTime}`))
    : [];
  // The summary counts every other run as completed: 7 runs with 2 partial read as "5 completed, 2
  // partial".
  const partial = runs.filter((r) => r.completion === 'partial').length;

  return (
    <main className="page">
      <p>
        <a href="#/">← All participants</a>
      </p>
      <h1>Participant {id}</h1>
      {problem && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      {data && (
        <>
          <section className="card figures" aria-label="Summary">
            <p>
              <strong>{percentText(data.percent)}</strong> compliance: {data.completed} of {data.due} due
              sessions completed.
            </p>
            <p>
              Enrolled {day(data.enrolledAt)}
              {data.removedAt ? `, removed ${day(data.removedAt)}` : ''}; last upload{' '}
              {when(data.lastUploadAt)}.
            </p>
            <p>
              {runs.length} runs: {runs.length - partial} completed, {partial} partial. {data.audioFiles}{' '}
              audio answers.
            </p>
            <ul className="links">
              <li>
                <a href={downloads.csv(id, 'raw')} download>
                  CSV, raw
                </a>
              </li>
              <li>
                <a href={downloads.csv(id, 'spreadsheet')} download>
                  CSV for spreadsheets
                </a>
              </li>
              <li>
                <a href={downloads.zip(id)} download>
                  Audio answers (zip)
                </a>
              </li>
            </ul>
          </section>

          <section aria-labelledby="grid-heading">
            <h2 id="grid-heading">Sessions by day</h2>
            <ul className="legend" aria-label="Legend">
              {(['completed', 'partial', 'missed', 'not-due'] as const).map((state) => (
                <li key={state}>
                  <span className={`slot slot-${state}`} aria-hidden="true">
                    {SLOT_MARK[state]}
                  </span>{' '}
                  {SLOT_TEXT[state]}
                </li>
              ))}
            </ul>
            <table className="grid">
              <caption className="visually-hidden">Each session of each study day</caption>
              <thead>
                <tr>
                  <th scope="col">Day</th>
                  {SESSIONS.map((s) => (
                    <th scope="col" key={s.name}>
                      {s.label}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {data.days.map((d) => (
                  <tr key={d.date}>
                    <th scope="row">{d.date}</th>
                    {SESSIONS.map((s) => {
                      // Header and cells both walk SESSIONS, which keeps the columns aligned
                      // whatever the key order in d.sessions. The state picks the mark, the text
                      // and the CSS class, so a new state needs an entry in each.
                      const state = d.sessions[s.name];
                      return (
                        <td key={s.name} className={`cell slot-${state}`} data-state={state}>
                          <span aria-hidden="true">{SLOT_MARK[state]}</span>
                          <span className="visually-hidden">{SLOT_TEXT[state]}</span>
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </section>

          <section aria-labelledby="chart-heading">
            <h2 id="chart-heading">Compliance over the study days</h2>
            <ComplianceChart
              days={data.days}
              label={`Compliance so far on each study day, ending at ${percentText(data.percent)}, with the sessions completed per day.`}
            />
            <p className="muted">{data.definition}</p>
          </section>

          <section aria-labelledby="runs-heading">
            <h2 id="runs-heading">Runs</h2>
            {runs.length === 0 ? (
              <p>No runs uploaded yet.</p>
            ) : (
              <table className="runs">
                <thead>
                  <tr>
                    <th scope="col">Day</th>
                    <th scope="col">Session</th>
                    <th scope="col">Started</th>
                    <th scope="col">Last saved</th>
                    <th scope="col">Answered</th>
                    <th scope="col">Status</th>
                  </tr>
                </thead>
                <tbody>
                  {runs.map((r) => (
                    <tr key={`${r.timing} ${r.date} ${r.startTime}`} data-completion={r.completion}>
                      <td data-label="Day">{r.date}</td>
                      <td data-label="Session">{label(r.session)}</td>
                      <td data-label="Started">{r.startTime.slice(0, 8)}</td>
                      <td data-label="Last saved">{r.lastLoggingTime.slice(0, 8)}</td>
                      <td data-label="Answered">
                        {r.answered} of {r.questions}
                      </td>
                      <td data-label="Status" className={`status-${r.completion}`}>
                        {r.completion === 'completed' ? 'Completed' : 'Partial'}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>

          <section aria-labelledby="audio-heading">
            <h2 id="audio-heading">Audio answers</h2>
            {audio.length === 0 ? (
              <p>No audio answers uploaded yet.</p>
            ) : (
              <ul className="audio">
                {audio.map((a) => (
                  <li key={a.fileName}>
                    <span>
                      {a.columnTitle}, recorded {when(a.recordedAt)}
                    </span>
                    <audio
                      controls
                      preload="none"
                      src={downloads.audio(a.fileName)}
                      aria-label={`Play ${a.fileName}`}
                    />
                  </li>
                ))}
              </ul>
            )}
          </section>
        </>
      )}
    </main>
  );
}
