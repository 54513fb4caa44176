import { createRoot } from 'react-dom/client';
import { SimulatorApp, type SimulatorSettings } from './page/simulator_app';
import './simulator.css';

// The dev server serves the module from the project root; a build finds it where the static server puts it.
const modulePath = import.meta.env.DEV
  ? '/index.html'
  : ((import.meta.env.VITE_NIMBO_MODULE_PATH as string | undefined) ?? '../app/nimbo/index.html');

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
  <SimulatorApp modulePath={modulePath} initial={readSettings()} onSettingsChange={writeSettings} />,
);
