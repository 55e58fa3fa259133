/**
 * The page side of the patient list figures: filtering 10,000 loaded patients
 * with the folded fields kept per patient against folding every field on each
 * call, and the windowed list and grid against drawing every row, on the same
 * scroll, the cards' text in the app's own font.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@ionic/react/css/core.css';
import '../../src/theme/variables.css';
import '../../src/theme/app.css';
import '../../src/theme/patient_list.css';

import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createSeedData } from '../../server/seed';
import {
  filterPatients,
  PatientListController,
  searchIndex,
  type GenderFilter,
} from '../../src/controllers/patient_list_controller';
import { Patient } from '../../src/models/patient';
import { WindowedGrid } from '../../src/ui/windowed_grid';
import { PatientCard } from '../../src/widgets/patient_card';

const COUNT = 10_000;
const QUERIES = ['nguyen', 'thị hương', 'duc', '2400', 'bn0123', 'không có ai'];

/** 10,000 patients of the demo hospital's shapes, each with its own numbers. */
function patients(): Patient[] {
  const seed = createSeedData(new Date()).patients;
  return Array.from({ length: COUNT }, (_, i) => {
    const json = { ...(seed[i % seed.length]?.json ?? {}) };
    json['SoVaoVien'] = String(2600000 + i);
    json['MaBenhNhan'] = `BN${String(i).padStart(6, '0')}`;
    json['SoLuuTru'] = 300000 + i;
    return Patient.fromJson(json);
  });
}

/** The plain reading of the search rule: every field folded again on every call. */
function foldedAfresh(list: readonly Patient[], gender: GenderFilter, search: string): Patient[] {
  const n = PatientListController.normalize;
  const q = n(search.trim());
  return list.filter(
    (p) =>
      (gender === '' || p.gioiTinh === gender) &&
      (n(p.hoTen).includes(q) ||
        n(p.maBenhNhan).includes(q) ||
        n(p.soVaoVien).includes(q) ||
        (p.soLuuTru !== 0 && String(p.soLuuTru).includes(q))),
  );
}

const list = patients();
const index = searchIndex(list);

/** Milliseconds per search, over every query once. */
function timePerSearch(search: (query: string) => Patient[]): number {
  const start = performance.now();
  let found = 0;
  for (const query of QUERIES) found += search(query).length;
  if (found === 0) throw new Error('the bench queries found nobody');
  return (performance.now() - start) / QUERIES.length;
}

/** The two layouts of the patient list, in the classes the app gives them: rows on a phone, two columns of tiles on a tablet. */
const LAYOUTS = {
  list: { columns: 1, rowHeight: 76, gap: 0, className: 'patient-rows' },
  grid: { columns: 2, rowHeight: 90, gap: 8, className: 'patient-grid' },
} as const;
type Layout = keyof typeof LAYOUTS;

function card(i: number, layout: Layout) {
  const patient = list[i];
  return patient === undefined ? null : (
    <PatientCard patient={patient} compact={layout === 'grid'} onTap={() => undefined} />
  );
}

function WindowedList({ layout }: { readonly layout: Layout }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { columns, rowHeight, gap, className } = LAYOUTS[layout];
  return (
    <div ref={setScroller} id="scroller" style={{ height: '100vh', overflowY: 'auto' }}>
      <WindowedGrid
        scroller={scroller}
        count={list.length}
        columns={columns}
        rowHeight={rowHeight}
        gap={gap}
        className={className}
        renderItem={(i) => card(i, layout)}
      />
    </div>
  );
}

/** Every row drawn, in the same places and styles as the windowed list's. */
function FullList({ layout }: { readonly layout: Layout }) {
  const { columns, rowHeight, gap, className } = LAYOUTS[layout];
  return (
    <div id="scroller" style={{ height: '100vh', overflowY: 'auto' }}>
      <div
        className={className}
        style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap }}
      >
        {list.map((_, i) => (
          <div key={i} className="windowed-grid__item" style={{ height: rowHeight }}>
            {card(i, layout)}
          </div>
        ))}
      </div>
    </div>
  );
}

let root: Root | null = null;

/** Resolves after the next frame has been drawn: its style, layout and paint are done. */
function frameDrawn(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Whether rows stand at the top and the bottom edge of the scroller's view. An
 * edge that falls into the gap between two rows of tiles looks one gap further in.
 */
function viewCovered(scroller: HTMLElement, gap: number): boolean {
  const box = scroller.getBoundingClientRect();
  const x = box.left + box.width / 4;
  const cardAt = (y: number) => (document.elementFromPoint(x, y)?.closest('.patient-card') ?? null) !== null;
  const top = box.top + 1;
  const bottom = box.bottom - 2;
  return (cardAt(top) || cardAt(top + gap + 1)) && (cardAt(bottom) || cardAt(bottom - gap - 1));
}

export interface ScrollRun {
  /** Time from each scroll step to its frame drawn, in milliseconds, in step order. */
  readonly frameMs: readonly number[];
  /** Rows in the page at the peak of the scroll. */
  readonly peakRows: number;
  /** Frames that showed a blank band at an edge of the view. */
  readonly blankFrames: number;
  /** Rows that fit the view. */
  readonly fit: number;
}

/**
 * Draws one list and scrolls it to the end in `steps` equal steps, each one
 * frame: far faster than a fling, so every frame brings rows not drawn before.
 */
async function scrollRun(windowed: boolean, layout: Layout, steps: number): Promise<ScrollRun> {
  root?.unmount();
  const host = document.getElementById('root');
  if (host === null) throw new Error('no #root');
  root = createRoot(host);
  flushSync(() => root?.render(windowed ? <WindowedList layout={layout} /> : <FullList layout={layout} />));
  const scroller = document.getElementById('scroller');
  if (scroller === null) throw new Error('no scroller');
  await frameDrawn();
  const { columns, rowHeight, gap } = LAYOUTS[layout];
  const fit = Math.ceil(scroller.clientHeight / (rowHeight + gap)) * columns;
  const end = scroller.scrollHeight - scroller.clientHeight;
  const frameMs: number[] = [];
  let peakRows = 0;
  let blankFrames = 0;
  for (let step = 1; step <= steps; step++) {
    const start = performance.now();
    scroller.scrollTop = (end * step) / steps;
    await frameDrawn();
    frameMs.push(performance.now() - start);
    peakRows = Math.max(peakRows, document.querySelectorAll('.patient-card').length);
    if (!viewCovered(scroller, gap)) blankFrames++;
  }
  return { frameMs, peakRows, blankFrames, fit };
}

const bench = {
  ours: () => timePerSearch((q) => filterPatients(index, '', q)),
  baseline: () => timePerSearch((q) => foldedAfresh(list, '', q)),
  scrollRun,
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
// The cards' text in the app's own faces, loaded before any figure, as the app has them by its list.
void Promise.all(
  ['400', '500', '600', '700'].map((weight) => document.fonts.load(`${weight} 16px Inter`)),
).then(() => {
  document.title = 'ready';
});
