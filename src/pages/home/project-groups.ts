/*
 * The project list's grouping, search and layout. The list is drawn as a window over a fixed-height
 * layout, so only the rows near the screen exist as elements: a large organisation's 2,000 projects
 * scroll and search as quickly as forty.
 */

export interface ProjectRow {
  id?: number | string;
  hospitalName?: string;
  institutionLevel?: string;
  projectMemberNames?: string;
  projectTime?: number | string;
  developProgressPercent?: string;
  marketingMeasurePercent?: string;
  areaName?: string;
  [field: string]: unknown;
}

export interface ProjectGroup {
  /** The full province name, for the heading. */
  province: string;
  /** The index label: the first two characters of the province name. */
  label: string;
  rows: ProjectRow[];
}

/** The groups in province order: one per province with a non-empty list; other keys of the reply are not shown. */
export function groupProjects(provinces: string[], data: unknown): ProjectGroup[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return [];
  const byName = data as Record<string, unknown>;
  const groups: ProjectGroup[] = [];
  for (const province of provinces) {
    const rows = Object.hasOwn(byName, province) ? byName[province] : undefined;
    if (!Array.isArray(rows) || rows.length === 0) continue;
    groups.push({ province, label: [...province].slice(0, 2).join(''), rows: rows.filter((r) => r && typeof r === 'object') });
  }
  return groups;
}

/** The groups' rows whose hospital name holds the text exactly (letter case counts, nothing trimmed). */
export function searchGroups(groups: ProjectGroup[], typed: string): ProjectGroup[] {
  const result: ProjectGroup[] = [];
  for (const group of groups) {
    const rows = group.rows.filter((r) => String(r.hospitalName ?? '').includes(typed));
    if (rows.length) result.push({ ...group, rows });
  }
  return result;
}

/** A heading of "areaName——province", from the group's first row. */
export const headingOf = (group: ProjectGroup) => `${group.rows[0]?.areaName ?? ''}——${group.province}`;

export interface GroupLayout {
  /** Top of each group's heading. */
  headingTops: number[];
  /** Top of each group's first row. */
  rowTops: number[];
  total: number;
}

export function layoutGroups(groups: ProjectGroup[], headingHeight: number, rowHeight: number): GroupLayout {
  const headingTops: number[] = [];
  const rowTops: number[] = [];
  let y = 0;
  for (const group of groups) {
    headingTops.push(y);
    y += headingHeight;
    rowTops.push(y);
    y += group.rows.length * rowHeight;
  }
  return { headingTops, rowTops, total: y };
}

/** For each group, the range [first, end) of its rows that lie between `from` and `to`. */
export function visibleRows(groups: ProjectGroup[], layout: GroupLayout, rowHeight: number, from: number, to: number): Array<[number, number]> {
  return groups.map((group, g) => {
    const top = layout.rowTops[g];
    const first = Math.max(0, Math.floor((from - top) / rowHeight));
    const end = Math.min(group.rows.length, Math.ceil((to - top) / rowHeight));
    return first < end ? [first, end] : [0, 0];
  });
}
