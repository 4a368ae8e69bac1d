/*
 * Holds the controls written in the markup to the operations contract, in two directions. The real
 * page and program must give no problems, and a fragment with deliberate faults must give the
 * expected ones. Both feed the controls they read, with the program files, into `checkControls`,
 * and join its result with the findings of the reading step.
 */
import { describe, expect, it } from 'vitest';
import { appControls, checkControls, readControls } from '../tools/control-contract.ts';

// A page fragment with one fault of each kind the check must catch.
const FAULTY = `
<button data-action="switchLoginTab" data-arg="signin">ok</button>
<button data-action="swichLoginTab" data-arg="signin">misspelt</button>
<button data-action="_setWizardStep" data-args='["7"]'>a text where a number goes</button>
<button data-action="_switchToTab" data-arg="nowhere">not a tab</button>
<button data-action="_profileMenu" data-args='["_switchToTab"]'>an argument missing</button>
<button data-action="toggleNotifDropdown">the event missing</button>
<button data-action="awardXP" data-args='{"reason":"x"}'>not a list</button>
<button data-action="\${name}">named from a value</button>
<div class="modal" data-close-action="closeNothing"></div>
`;

describe('the names and arguments of controls', () => {
  it('match the operations contract everywhere in the page and the drawn markup', () => {
    const { controls, findings, programFiles } = appControls();
    expect(controls.map((c) => c.name)).toContain('submitLoginForm'); // the page was read
    expect([...findings, ...checkControls(controls, programFiles)]).toEqual([]);
  });

  it('report each kind of fault with its place', () => {
    const { controls, findings } = readControls({ file: 'fixture.html', text: FAULTY });
    const { programFiles } = appControls();
    const problems = [...findings, ...checkControls(controls, programFiles)];
    const byLine = (line: number) =>
      problems.filter((p) => p.where === `fixture.html:${line}`).map((p) => p.problem);
    expect(byLine(2)).toEqual([]);
    expect(byLine(3).join()).toContain('"swichLoginTab"');
    // Exactly one problem each, so a single fault is not reported twice. The label names the
    // failing line.
    for (const line of [4, 5, 6, 7]) expect(byLine(line), `line ${line}`).toHaveLength(1);
    expect(byLine(8).join()).toContain('not a JSON list');
    expect(byLine(9).join()).toContain('controlAttrs');
    expect(byLine(10).join()).toContain('"closeNothing"');
  });
});
