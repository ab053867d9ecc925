// The delay alerts' job, run each minute: hosted by a scheduled Firebase function (index.js), locally by the
// stack (server/delay-alerts.ts). For every site, the database hands over the delays not alerted yet, marked
// as alerted as it does so, and the push tokens of the site's active users whose profile has config; each
// delay goes to them as one push message. Plain JavaScript without dependencies, so both can run it.

/**
 * @typedef {object} Delay A delayed truck, as `avisos_demora` returns it.
 * @property {number} id_mplan
 * @property {string} num_nplan
 * @property {string} placa
 * @property {number} id_da_estacion
 * @property {string | null} estacion
 * @property {string} fecha_ini
 * @property {number} limite
 * @property {number} minutos
 *
 * @typedef {object} Alert A push message: the notification and the data the app's inbox stores.
 * @property {string} title
 * @property {string} body
 * @property {{ plan: string, procesado: string }} data
 *
 * @typedef {(tokens: string[], alert: Alert) => Promise<void>} Send
 *   Sends one alert to the phones of `tokens`; rejects only when nothing could be sent (a phone that is gone
 *   is no failure of the run).
 *
 * @typedef {object} SiteRun What one run did at a site.
 * @property {string} serial
 * @property {number} alerts
 * @property {number} recipients
 * @property {number} ms
 * @property {string} [error]
 */

/**
 * The alert of a delay, as the phones show it; the data names the plan and its station's level.
 * @param {Delay} delay
 * @returns {Alert}
 */
export function alertOf(delay) {
  const station = delay.estacion ?? `Estación ${delay.id_da_estacion}`;
  return {
    title: `Demora en ${station}: ${delay.placa}, ${delay.minutos} min`,
    body: `Plan ${delay.num_nplan}: en la estación desde las ${delay.fecha_ini.slice(11, 16)}; límite ${delay.limite} min.`,
    data: { plan: delay.num_nplan, procesado: String(delay.id_da_estacion) },
  };
}

/**
 * The wall-clock time of a time zone as the plant's systems store it: ISO text without a zone.
 * @param {string} timeZone an IANA zone, e.g. America/Caracas
 * @param {Date} [at]
 */
export function localIsoIn(timeZone, at = new Date()) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * A request to the project's REST interface with the service key.
 * @param {{ url: string, serviceKey: string }} project
 * @param {string} path
 * @param {object} [body] posted as JSON when given
 */
async function rest({ url, serviceKey }, path, body) {
  const response = await fetch(`${url}/rest/v1/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
    },
    body: body && JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.status === 204 ? null : response.json();
}

/**
 * One run over every site. When sending fails, the site's unsent alerts are taken back on the database so
 * that the next run tries them again; a failing site does not stop the others.
 * @param {{ url: string, serviceKey: string, now: string, send: Send }} options `now` as `localIsoIn` gives it
 * @returns {Promise<SiteRun[]>}
 */
export async function runDelayAlerts({ url, serviceKey, now, send }) {
  const project = { url, serviceKey };
  /** @type {{ serial: string }[]} */
  const sites = await rest(project, 'conf?select=serial');
  /** @type {SiteRun[]} */
  const runs = [];
  for (const { serial } of sites) {
    const started = Date.now();
    const run = { serial, alerts: 0, recipients: 0, ms: 0 };
    try {
      /** @type {{ avisos: Delay[], destinos: string[] }} */
      const claimed = await rest(project, 'rpc/avisos_demora', { p_serial: serial, p_ahora: now });
      run.alerts = claimed.avisos.length;
      run.recipients = claimed.destinos.length;
      let sent = 0;
      try {
        if (claimed.destinos.length) {
          for (const delay of claimed.avisos) {
            await send(claimed.destinos, alertOf(delay));
            sent++;
          }
        }
      } catch (error) {
        const unsent = claimed.avisos.slice(sent).map((d) => d.id_mplan);
        await rest(project, 'rpc/liberar_avisos_demora', { p_ids: unsent });
        throw error;
      }
    } catch (error) {
      Object.assign(run, { error: error instanceof Error ? error.message : String(error) });
    }
    runs.push({ ...run, ms: Date.now() - started });
  }
  return runs;
}
