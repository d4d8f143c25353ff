// What each case's part of the money-screens report is made of: its lines, its targets, its figures
// for the JSON, and its failed runs; and the ways every part puts a figure. Apart from the report
// itself, which gathers the cases' parts, so that no case module and the report import each other.
import { median, ms } from '../figures.ts';

export interface Target {
  name: string;
  figure: string;
  limit: string;
  met: boolean | null;
}

export interface ReportPart {
  lines: string[];
  targets: Target[];
  summary: Record<string, unknown>;
  /** Printed together after the targets, in the parts' order. */
  failed: string[];
}

export interface Spread {
  median: number | null;
  min: number | null;
  max: number | null;
}

export function spread(values: number[]): Spread {
  return {
    median: median(values),
    min: values.length ? Math.min(...values) : null,
    max: values.length ? Math.max(...values) : null,
  };
}

export const range = (s: Spread, format: (value: number | null) => string = ms): string =>
  s.min === null ? '–' : `${format(s.min).replace(/ .*/, '')}–${format(s.max)}`;
export const mib = (bytes: number | null): string =>
  bytes === null ? '–' : `${bytes < 0 ? '−' : ''}${(Math.abs(bytes) / 1024 / 1024).toFixed(2)} MB`;
export const count = (value: number | null): string => (value === null ? '–' : String(Math.round(value)));
export const px = (value: number | null): string =>
  value === null ? '–' : `${Math.round(value).toLocaleString('en')} px`;

export const target = (
  name: string,
  value: number | null,
  limit: number,
  figure: string,
  limitText: string,
): Target => ({
  name,
  figure: value === null ? 'not measured' : figure,
  limit: limitText,
  met: value === null ? null : value <= limit,
});

export function ok<T extends { ok: boolean }>(runs: T[]): Extract<T, { ok: true }>[] {
  return runs.filter((run): run is Extract<T, { ok: true }> => run.ok);
}

export function failures(label: string, runs: { ok: boolean; reason?: string }[]): string[] {
  return runs.flatMap((run, index) => (run.ok ? [] : [`  ${label}, run ${index + 1}: ${run.reason ?? ''}`]));
}

export const metText = (met: boolean | null): string => (met === null ? '?' : met ? 'met' : 'NOT met');
