/**
 * The page side of the patient list figures: filtering 10,000 loaded patients
 * with the folded fields kept per patient against folding every field on each
 * call, and the windowed list against drawing every row.
 */
import '@ionic/react/css/core.css';
import '../../src/theme/variables.css';
import '../../src/theme/app.css';
import '../../src/theme/patient_list.css';

import { useRef } from 'react';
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

function WindowedList() {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef} id="scroller" style={{ height: '100vh', overflowY: 'auto' }}>
      <WindowedGrid
        scrollRef={scrollRef}
        count={list.length}
        columns={1}
        rowHeight={76}
        gap={0}
        renderItem={(i) => {
          const patient = list[i];
          return patient === undefined ? null : (
            <PatientCard patient={patient} compact={false} onTap={() => undefined} />
          );
        }}
      />
    </div>
  );
}

function FullList() {
  return (
    <div id="scroller" style={{ height: '100vh', overflowY: 'auto' }}>
      {list.map((patient, i) => (
        <div key={i} style={{ height: 76 }}>
          <PatientCard patient={patient} compact={false} onTap={() => undefined} />
        </div>
      ))}
    </div>
  );
}

let root: Root | null = null;

/**
 * Draws one list, scrolls it to the end in `steps` and reports the rows in the
 * page and the slowest frame.
 */
async function listRun(
  windowed: boolean,
  steps: number,
): Promise<{ rows: number; slowestFrameMs: number; drawMs: number }> {
  root?.unmount();
  const host = document.getElementById('root');
  if (host === null) throw new Error('no #root');
  root = createRoot(host);
  const start = performance.now();
  flushSync(() => root?.render(windowed ? <WindowedList /> : <FullList />));
  const drawMs = performance.now() - start;
  const scroller = document.getElementById('scroller');
  if (scroller === null) throw new Error('no scroller');
  let slowest = 0;
  let previous = performance.now();
  for (let step = 1; step <= steps; step++) {
    scroller.scrollTop = (scroller.scrollHeight * step) / steps;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    slowest = Math.max(slowest, now - previous);
    previous = now;
  }
  const rows = document.querySelectorAll('.patient-card').length;
  return { rows, slowestFrameMs: slowest, drawMs };
}

const bench = {
  ours: () => timePerSearch((q) => filterPatients(index, '', q)),
  baseline: () => timePerSearch((q) => foldedAfresh(list, '', q)),
  listRun,
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
document.title = 'ready';
