import { createRoot } from 'react-dom/client';
import { version as moduleVersion } from '../package.json';
import { moduleUrl } from './page/module_frame_link';
import { SimulatorApp, type SimulatorSettings } from './page/simulator_app';
import { SIMULATOR_PAGE_EVENT } from './simulator_page_event';
import './simulator.css';

// The dev server serves the module from the project root; a build finds it where the static server puts it.
const defaultModulePath = import.meta.env.DEV
  ? '/index.html'
  : ((import.meta.env.VITE_NIMBO_MODULE_PATH as string | undefined) ?? '../app/nimbo/index.html');

// `?module=` points the phone at another build of the module, but only one from our own origin.
function readModulePath(): string {
  const requested = new URLSearchParams(window.location.search).get('module');
  if (requested === null) return defaultModulePath;
  try {
    moduleUrl(requested, 'android');
    return requested;
  } catch (error) {
    console.error(`simulator: ${String(error)}; showing ${defaultModulePath} instead`);
    return defaultModulePath;
  }
}

function readSettings(): SimulatorSettings {
  const query = new URLSearchParams(window.location.search);
  return {
    platform: query.get('platform') === 'ios' ? 'ios' : 'android',
    start: query.get('start') ?? 'none',
  };
}

// Keeps the settings in the address, so a reload or a shared link opens the same phone.
function writeSettings(settings: SimulatorSettings): void {
  const url = new URL(window.location.href);
  url.searchParams.set('platform', settings.platform);
  if (settings.start === 'none') url.searchParams.delete('start');
  else url.searchParams.set('start', settings.start);
  window.history.replaceState(null, '', url);
}

createRoot(document.getElementById('simulator')!).render(
  <SimulatorApp
    modulePath={readModulePath()}
    moduleVersion={moduleVersion}
    initial={readSettings()}
    onSettingsChange={writeSettings}
  />,
);

// Under `npm start` the dev server reloads only the module, not this page, for an edit outside the simulator.
if (import.meta.hot) {
  const hot = import.meta.hot;
  hot.send(SIMULATOR_PAGE_EVENT);
  hot.on('vite:ws:connect', () => hot.send(SIMULATOR_PAGE_EVENT));
}
