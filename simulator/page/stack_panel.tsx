import type { ContainerReports, NativeHost } from '../host/native_host';
import { pageLabel } from '../host/routes';
import { encodeWire } from '../host/wire_value';
import { useQuiet } from './use_host';

const SETTLE_MS = 600;

interface StackPanelProps {
  readonly host: NativeHost;
  readonly version: number;
}

/** The containers the host believes in, beside what the module says it shows and reports about them. */
export function StackPanel({ host, version }: StackPanelProps) {
  const quiet = useQuiet(version, SETTLE_MS);
  const agreement = host.agreement();
  const stackTopFirst = [...host.stack].reverse();
  const reports = host.shownReports
    .filter((report) => report.session === host.session)
    .slice(-6)
    .reverse();
  const disagrees = !host.passive && host.connected && quiet && agreement.settled && !agreement.agrees;

  return (
    <section className="panel" aria-labelledby="stack-title">
      <h2 id="stack-title">Containers</h2>
      <div className="stack-columns">
        <div>
          <h3>Native stack, top first</h3>
          {host.passive ? (
            <p className="muted" data-testid="native-stack-replay">
              A trace plays the native side: its stack is the recorded host’s.
            </p>
          ) : (
            <ol className="native-stack" data-testid="native-stack">
              {stackTopFirst.map((container, index) => (
                <li
                  key={container.id}
                  className={index === 0 ? 'native-container is-top' : 'native-container'}
                  data-testid="native-container"
                  data-id={container.id}
                >
                  <span className="container-id">{container.id}</span>
                  <span className="container-page" title={container.url}>
                    {pageLabel(container.url)}
                  </span>
                  <code className="container-params">{encodeWire(container.params)}</code>
                  <ModuleReports reports={host.reportsFor(container.id)} />
                </li>
              ))}
              <li className="native-container native-root" data-testid="native-root">
                <span>native root screen (module shows &quot;default&quot;)</span>
                <ModuleReports reports={host.reportsFor('default')} />
              </li>
            </ol>
          )}
        </div>
        <div>
          <h3>Module shows</h3>
          <p className="shown" data-testid="module-shown">
            {agreement.reported ?? <span className="muted">no report yet</span>}
          </p>
          {disagrees && (
            <p className="warning" role="alert" data-testid="agreement-warning">
              {agreement.reported === null
                ? `The module has not reported a shown container; the native top is ${agreement.expected}.`
                : `The module shows ${agreement.reported}, but the native top is ${agreement.expected}.`}
            </p>
          )}
          {!host.passive && !disagrees && agreement.agrees && (
            <p className="agrees" data-testid="agreement-ok">
              Matches the native top.
            </p>
          )}
          <h3>Recent reports</h3>
          <ul className="reports" data-testid="shown-reports">
            {reports.map((report) => (
              <li key={report.seq}>
                <span className="muted">{report.oldName ?? 'null'}</span> → {report.newName}
              </li>
            ))}
            {reports.length === 0 && <li className="muted">none in this session</li>}
          </ul>
        </div>
      </div>
    </section>
  );
}

/** What the module last said of one container: whether back stays inside it, and its last page error. */
function ModuleReports({ reports }: { reports: ContainerReports }) {
  if (reports.handlesBack === null && reports.lastPageError === null) return null;
  const error = reports.lastPageError;
  return (
    <div className="container-reports">
      {reports.handlesBack !== null && (
        <span
          className={reports.handlesBack ? 'badge badge-accent' : 'badge'}
          data-testid="back-state"
          data-handles-back={String(reports.handlesBack)}
          title='From "onBackStateChanged"'
        >
          {reports.handlesBack ? 'back stays in the module' : 'back asks "closePage"'}
        </span>
      )}
      {error !== null && (
        <p className="page-error" data-testid="page-error" title='From "onPageError"'>
          <strong>{error.code}</strong>: {error.message}
        </p>
      )}
    </div>
  );
}
