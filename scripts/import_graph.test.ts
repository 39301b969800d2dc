/**
 * The app's modules import one another without a circle: a page that needs the root (to restart
 * the app, to switch its language) gets it through what the root lends it, never by importing it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { loadedBy, ROOT } from './imports';

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every set of modules that reach one another through their imports (deferred `import()` included), in Tarjan's way. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    order.set(file, next);
    lowest.set(file, next);
    next += 1;
    stack.push(file);
    for (const to of graph.get(file) ?? []) {
      if (!order.has(to)) {
        visit(to);
        lowest.set(file, Math.min(lowest.get(file) as number, lowest.get(to) as number));
      } else if (stack.includes(to)) {
        lowest.set(file, Math.min(lowest.get(file) as number, order.get(to) as number));
      }
    }
    if (lowest.get(file) !== order.get(file)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      members.push(member);
    } while (member !== file);
    if (members.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(members.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return found;
}

describe('the import graph of src/', () => {
  const files = sources('src');
  const graph = new Map(files.map((file) => [file, loadedBy(file)]));

  it('reads the screens and their links (the settings reach the colour dialog, the root its inner app, that the navigator)', () => {
    expect(graph.get('src/ui/settingScreen.tsx')).toContain('src/ui/color_picker_dialog.tsx');
    expect(graph.get('src/main.tsx')).toContain('src/root_frame_loader.ts');
    expect(graph.get('src/root_frame_loader.ts')).toContain('src/root_frame.tsx');
    expect(graph.get('src/root_frame.tsx')).toContain('src/ui/navigation.tsx');
  });

  it('has no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('finds a circle where there is one', () => {
    const planted = new Map(graph);
    planted.set('src/ui/color_picker_dialog.tsx', [...(graph.get('src/ui/color_picker_dialog.tsx') ?? []), 'src/main.tsx']);
    expect(circles(planted)).toEqual([expect.arrayContaining(['src/main.tsx', 'src/ui/color_picker_dialog.tsx', 'src/ui/settingScreen.tsx'])]);
  });
});
