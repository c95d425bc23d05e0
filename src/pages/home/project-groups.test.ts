/*
 * Checks the pure functions behind the project list and the percentage filter with small literal
 * inputs, needing no page or backend. Groups are built first and then fed to search, layout and
 * window lookup, as each of those takes the result of groupProjects.
 */
import { describe, expect, it } from 'vitest';
import { groupProjects, headingOf, layoutGroups, searchGroups, visibleRows } from './project-groups';
import { valueInRange } from './range-rule';

const row = (hospitalName: string, areaName = '华南一区') => ({ id: hospitalName, hospitalName, areaName });

describe('project grouping', () => {
  it('groups in province order with two-character labels; empty, missing and unknown provinces form no group', () => {
    // 天津市 has an empty list, 上海市 has no key, and 台湾省 is not among the provinces, so three groups
    // remain. They follow the province argument, not the key order of the data.
    const groups = groupProjects(['北京市', '天津市', '内蒙古自治区', '上海市', '广东省'], {
      广东省: [row('广州市中医院')],
      北京市: [row('北京协和'), row('北京同仁')],
      天津市: [],
      内蒙古自治区: [row('呼和浩特市第一医院', '华北区')],
      台湾省: [row('不显示')],
    });
    expect(groups.map((g) => [g.label, g.province, g.rows.length])).toEqual([
      ['北京', '北京市', 2],
      ['内蒙', '内蒙古自治区', 1],
      ['广东', '广东省', 1],
    ]);
    expect(groups[0].rows.map((r) => r.hospitalName)).toEqual(['北京协和', '北京同仁']);
    expect(headingOf(groups[1])).toBe('华北区——内蒙古自治区');
    expect(headingOf(groups[2])).toBe('华南一区——广东省');
  });

  // The inner brackets of the last case make the list one argument. A list needs its own check in
  // groupProjects because typeof also reports it as an object.
  it.each([[undefined], [null], ['text'], [[1, 2]]])('a reply data of %j gives no groups', (data) => {
    expect(groupProjects(['北京市'], data)).toEqual([]);
  });

  it('search keeps exact substrings, letter case and spaces significant, in group order', () => {
    const groups = groupProjects(['北京市', '广东省'], {
      北京市: [row('Beijing Hospital'), row('北京 第一医院')],
      广东省: [row('广州 第一医院'), row('hospital x')],
    });
    expect(searchGroups(groups, 'Hospital').flatMap((g) => g.rows.map((r) => r.hospitalName))).toEqual(['Beijing Hospital']);
    // The leading space is part of the search, so trimming it would change what the text has to
    // match.
    const spaced = searchGroups(groups, ' 第一');
    expect(spaced.map((g) => [g.label, g.rows.map((r) => r.hospitalName)])).toEqual([
      ['北京', ['北京 第一医院']],
      ['广东', ['广州 第一医院']],
    ]);
    // A result heading names its own province even when earlier groups have no match.
    expect(searchGroups(groups, 'hospital x').map(headingOf)).toEqual(['华南一区——广东省']);
  });

  it('lays the groups out in fixed heights and finds the rows of a window', () => {
    const groups = groupProjects(['A省', 'B省'], { A省: [row('a1'), row('a2'), row('a3')], B省: [row('b1'), row('b2')] });
    const layout = layoutGroups(groups, 10, 100);
    // Heading 10 plus three rows of 100 puts the second heading at 310 and its rows at 320; two
    // more rows end at 520.
    expect(layout).toEqual({ headingTops: [0, 310], rowTops: [10, 320], total: 520 });
    // In the first group floor((150-10)/100) is 1 and ceil((330-10)/100) is 4, capped at its 3
    // rows. In the second, the start of -2 is raised to 0 and ceil((330-320)/100) is 1.
    expect(visibleRows(groups, layout, 100, 150, 330)).toEqual([[1, 3], [0, 1]]);
    // A window that ends above the first row gives an empty range, never a negative one.
    expect(visibleRows(groups, layout, 100, -1000, 5)).toEqual([[0, 0], [0, 0]]);
  });
});

describe('range rule', () => {
  // A lone "%" leaves a blank that counts as 0, inside 0 to 10. "%50%" loses one sign only and the
  // remaining "50%" is no decimal; "1e2" is refused although Number would read it as 100.
  it.each([
    ['50%', 50, 100, true],
    ['100%', 50, 100, true],
    ['49%', 50, 100, false],
    ['70% ', 50, 100, true],
    [' 60 %', 50, 100, true],
    ['50.5%', 50.5, 100, true],
    ['49.9%', 50, 100, false],
    ['%', 0, 10, true],
    ['', 50, 100, false],
    ['abc', 0, 100, false],
    ['%50%', 0, 100, false],
    ['1e2', 0, 100, false],
    [80, 50, 100, true],
  ])('%j in %i..%i is %s', (value, lower, upper, inside) => {
    expect(valueInRange(value, lower, upper)).toBe(inside);
  });
});
