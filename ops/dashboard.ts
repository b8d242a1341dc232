// The operator's dashboard: the server's last hour of reports, fetched every 10 s. With a
// metrics token set on the server, the page asks for it and sends it with each fetch; it is
// kept in this page's memory only.
import 'uplot/dist/uPlot.min.css';
import './ops.css';
import type { DashboardData } from '../server/qoe/minute_steps';
import { renderChannels } from './channel_table';
import { clock } from './format';
import { renderHour } from './hour';
import { createPlots } from './plots';

const REFRESH_MS = 10_000;
const DATA_PATH = '/ops/data';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const status = byId<HTMLParagraphElement>('status');
const figures = byId<HTMLElement>('figures');
const tokenForm = byId<HTMLFormElement>('token-form');
const tokenInput = byId<HTMLInputElement>('token');
const channelRows = byId<HTMLTableElement>('channels').tBodies[0]!;
const hourList = byId<HTMLElement>('hour');
const plots = createPlots(document);

let token: string | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Clears the pending timer first, so at most one fetch is ever scheduled. refresh() calls this
 * when its round is over, so the 10 s run from the end of one round and a slow answer delays the
 * next fetch.
 */
function later(): void {
  clearTimeout(timer);
  timer = setTimeout(() => void refresh(), REFRESH_MS);
}

/**
 * Leaves no timer running: polling rests until the form's submit handler calls refresh() again.
 */
function askForToken(wrong: boolean): void {
  clearTimeout(timer);
  status.textContent = wrong
    ? 'That token was refused. Enter the server’s METRICS_TOKEN.'
    : 'Enter the server’s METRICS_TOKEN to see the figures.';
  tokenForm.hidden = false;
  tokenInput.focus();
}

tokenForm.addEventListener('submit', (event) => {
  // Otherwise the browser would submit the form itself and load a page, losing the token held in
  // memory.
  event.preventDefault();
  // A blank entry becomes undefined, so no authorization header is sent and a further 401 asks for
  // a token without calling one refused.
  token = tokenInput.value.trim() || undefined;
  tokenInput.value = '';
  tokenForm.hidden = true;
  void refresh();
});

function show(data: DashboardData): void {
  figures.hidden = false;
  renderHour(hourList, data.hour);
  plots.show(data.steps);
  renderChannels(channelRows, data.channels);
  status.textContent = `Updated at ${clock(data.now)}; every ${REFRESH_MS / 1000} s.`;
}

async function refresh(): Promise<void> {
  let response: Response;
  try {
    response = await fetch(DATA_PATH, {
      cache: 'no-store',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  } catch {
    status.textContent = `The server could not be reached at ${clock(Date.now() / 1000)}; trying again.`;
    return later();
  }
  if (response.status === 401) return askForToken(token !== undefined);
  // Has to come before the general check on response.ok, which would also catch a 403 and show
  // only its number.
  if (response.status === 403) {
    status.textContent =
      'This server shows its figures only to a browser on its own machine, or with its METRICS_TOKEN.';
    return later();
  }
  if (!response.ok) {
    status.textContent = `The server answered ${response.status} at ${clock(Date.now() / 1000)}; trying again.`;
    return later();
  }
  show((await response.json()) as DashboardData);
  later();
}

void refresh();
