// What the operations journeys share: signing in to the dashboard, reading its figures, and the database's.
import { expect, type Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';
import { dayRange, dayRangeIso } from '../src/operations/dates.ts';
import { dashboardTitle, serviceClient, signIn } from './support.ts';

let service: SupabaseClient | undefined;
export const db = async () => (service ??= await serviceClient());

/** Throws on a failed request; the rows otherwise. */
export async function must<R extends { data: unknown; error: { message: string } | null }>(
  request: PromiseLike<R>,
): Promise<NonNullable<R['data']>> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as NonNullable<R['data']>;
}

export async function signInToDashboard(page: Page, email: string, pin: string) {
  const demo = DEMO_SIGN_INS.find((s) => s.email === email && s.pin === pin)!;
  await page.goto('/');
  await signIn(page, demo);
  await expect(dashboardTitle(page)).toBeVisible();
}

/** The figure of a KPI card ("ACTIVOS", "T. ESPERA", "PROCESADOS"). */
export const kpi = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('xpath=following-sibling::*[1]');

export const stationCard = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}: \\d+ Unidades$`) });

export interface SiteFigures {
  total: number;
  closed: number;
  perLevel: Map<number, number>;
}

/** Today's plan figures of a site, counted from its rows. */
export async function todaysFigures(serial: string): Promise<SiteFigures> {
  const { start, end } = dayRange(new Date(), new Date());
  const rows = await must(
    (await db())
      .from('velmora_dahua_plan')
      .select('procesado, cerrado')
      .eq('serial', serial)
      .gte('fecha_inicio', start)
      .lte('fecha_inicio', end),
  );
  const perLevel = new Map<number, number>();
  for (const r of rows) perLevel.set(r.procesado ?? 0, (perLevel.get(r.procesado ?? 0) ?? 0) + 1);
  return { total: rows.length, closed: rows.filter((r) => r.cerrado === true).length, perLevel };
}

/** Today's average wait of a site in minutes, as the database computes it now. */
export async function todaysWait(serial: string): Promise<number> {
  const { start, end } = dayRangeIso(new Date(), new Date());
  const now = new Date();
  const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
  const minutes = await must(
    (await db()).rpc('calcular_promedio_espera_v2', {
      fecha_inicio: start,
      fecha_fin: end,
      hora_actual: local,
      p_serial: serial,
    }),
  );
  return Number(minutes ?? 0);
}

export async function stations(serial: string): Promise<{ id_da_indicador: number; etiqueta: string }[]> {
  return must(
    (await db())
      .from('velmora_dahua_indicador')
      .select('id_da_indicador, etiqueta')
      .eq('serial', serial)
      .order('id_da_indicador'),
  );
}
