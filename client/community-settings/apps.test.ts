/*
 * Checks the rules behind the apps screens as plain functions, without rendering or requests. Two
 * small builders supply installed copies and command lists, and tables of cases then pin the tab
 * labels, the card buttons and the editor's limits. The remaining tests cover the order and keys
 * of the command options, the independence of copies from their source, and the command name
 * pattern.
 */
import { describe, expect, it } from 'vitest';
import {
  addCommand,
  cardButtons,
  COMMAND_NAME_PATTERN,
  commandOptions,
  customizedCopy,
  editableCopy,
  hubTabs,
  MAX_APP_COMMANDS,
  removeCommand,
  type AppCommand,
  type InstalledAppEntry,
} from './apps';

/**
 * Builds an installed app whose texts derive from its arguments, so expected labels can be worked
 * out by hand: id 'b' gives the name 'B', and command 'lancia' gives the description 'fa lancia'.
 */
const copy = (app_id: string, commands: string[], enabled = true): InstalledAppEntry => ({
  server_id: 's1',
  app_id,
  name: app_id.toUpperCase(),
  icon: '🎲',
  description: '',
  commands: commands.map((name) => ({ name, description: `fa ${name}` })),
  installed: 1,
  enabled,
});
/**
 * Names carry their starting index (c0x, c1x, c2x), which shows exactly which entries survive a
 * removal.
 */
const commands = (count: number): AppCommand[] => Array.from({ length: count }, (_, i) => ({ name: `c${i}x`, description: '', script: `return '${i}';` }));

describe('hub tabs', () => {
  it.each([
    { inCommunity: false, apps: [], slots: 2, labels: ['Catalogo', 'Le mie app'] },
    { inCommunity: true, apps: [], slots: 2, labels: ['Catalogo', 'Le mie app', 'Nel server (0/2)'] },
    // Suspended copies count against the slots: after a level drop the label reads over the limit.
    { inCommunity: true, apps: [copy('a', ['x1']), copy('b', ['x2']), copy('c', ['x3'], false)], slots: 2, labels: ['Catalogo', 'Le mie app', 'Nel server (3/2)'] },
  ])('in community $inCommunity with $apps.length apps over $slots slots', ({ inCommunity, apps, slots, labels }) => {
    // Only the labels are compared, in order, so the ids of the tabs are not covered here.
    expect(hubTabs(inCommunity, { apps, slots }).map((tab) => tab.label)).toEqual(labels);
  });
});

describe('card buttons', () => {
  // The only copy in the community. It decides the install label: 'kov-dadi' reads 'Aggiorna
  // copia', while 'mio' and 'x' read 'Installa'.
  const installed = [copy('kov-dadi', ['dado'])];
  it.each([
    { case: 'catalogue outside a community', tab: 'catalog', appId: 'kov-dadi', inCommunity: false, canManage: true, busy: false, edit: 'Personalizza', install: null, remove: null },
    { case: 'catalogue with a copy', tab: 'catalog', appId: 'kov-dadi', inCommunity: true, canManage: true, busy: false, edit: 'Personalizza', install: { label: 'Aggiorna copia', disabled: false }, remove: null },
    { case: 'own app without a copy', tab: 'mine', appId: 'mio', inCommunity: true, canManage: true, busy: false, edit: 'Modifica', install: { label: 'Installa', disabled: false }, remove: null },
    { case: 'member without manage_apps', tab: 'mine', appId: 'mio', inCommunity: true, canManage: false, busy: false, edit: 'Modifica', install: { label: 'Installa', disabled: true }, remove: null },
    { case: 'busy manager', tab: 'catalog', appId: 'x', inCommunity: true, canManage: true, busy: true, edit: 'Personalizza', install: { label: 'Installa', disabled: true }, remove: null },
    { case: 'installed, manager', tab: 'installed', appId: 'kov-dadi', inCommunity: true, canManage: true, busy: false, edit: null, install: null, remove: { disabled: false } },
    { case: 'installed, member', tab: 'installed', appId: 'kov-dadi', inCommunity: true, canManage: false, busy: false, edit: null, install: null, remove: null },
  ] as const)('$case', ({ tab, appId, inCommunity, canManage, busy, edit, install, remove }) => {
    // All three buttons are compared at once, so a button that should be absent must be null. A
    // member without the right still sees a disabled install button on the own-apps tab, but gets
    // no remove button at all on the installed tab.
    expect(cardButtons({ tab, appId, inCommunity, installed, canManage, busy })).toEqual({ edit, install, remove });
  });
});

describe('command options', () => {
  it('lists enabled apps in order, then their commands in order, keyed by app and command', () => {
    // The suspended app sits in the middle to show that it is skipped without disturbing the
    // order. Two apps offer 'tira', which is why the key needs the app id: 'b:tira' and 'a:tira'
    // stay distinct.
    const options = commandOptions([copy('b', ['tira', 'lancia']), copy('spenta', ['zz'], false), copy('a', ['tira'])]);
    expect(options.map((option) => option.key)).toEqual(['b:tira', 'b:lancia', 'a:tira']);
    expect(options[1]).toMatchObject({ appId: 'b', command: 'lancia', label: '🎲 B · /lancia — fa lancia' });
  });
});

describe('editor command list', () => {
  it('adds "comandoN" answering "Pronto!" up to ten commands', () => {
    // The number in the name is the new length: one command before, two after, hence 'comando2'.
    const two = addCommand(commands(1));
    expect(two[1]).toEqual({ name: 'comando2', description: '', script: "return 'Pronto!';" });
    // At the limit the list comes back with the same length and no error is thrown.
    expect(addCommand(commands(MAX_APP_COMMANDS))).toHaveLength(MAX_APP_COMMANDS);
  });

  it.each([
    { count: 3, index: 1, left: ['c0x', 'c2x'] },
    { count: 3, index: 0, left: ['c1x', 'c2x'] },
    { count: 1, index: 0, left: ['c0x'] },
  ])('removing command $index of $count', ({ count, index, left }) => {
    // The last case asks to remove the only command and gets it back, since an app keeps at least
    // one.
    expect(removeCommand(commands(count), index).map((command) => command.name)).toEqual(left);
  });

  it('copies so that editing never touches the record given', () => {
    const preset = { id: 'kov-dadi', name: 'Dadi', icon: '🎲', description: 'd', commands: commands(2) };
    const custom = customizedCopy(preset);
    expect(custom).toEqual({ name: 'Dadi personalizzato', icon: '🎲', description: 'd', commands: commands(2) });
    // The copy must have no id, because saveApp creates a new app when the id is missing and
    // replaces an existing one otherwise.
    expect(custom).not.toHaveProperty('id');
    // Changing a nested command is the real test: a shallow copy of the list would share the
    // command objects, and the preset's script would change too.
    custom.commands[0].script = 'changed';
    expect(preset.commands[0].script).toBe("return '0';");
    const own = editableCopy({ ...preset, id: 'mio' });
    own.commands[1].name = 'altro';
    // Unlike customizedCopy, this copy keeps the id, so saving it updates the same app.
    expect(own.id).toBe('mio');
    expect(preset.commands[1].name).toBe('c1x');
  });
});

describe('command name pattern', () => {
  // Compiled as the browser compiles a field's pattern: whole value, `v` flag.
  const field = new RegExp(`^(?:${COMMAND_NAME_PATTERN})$`, 'v');
  // The lengths mark the upper bound, 25 accepted and 26 refused, and a single letter is too
  // short. The other refusals cover a capital, a leading digit and a space.
  it.each([
    ['dado', true],
    ['a-b_c9', true],
    ['x'.repeat(25), true],
    ['x'.repeat(26), false],
    ['Ab', false],
    ['x', false],
    ['9ab', false],
    ['ab c', false],
  ])('%s → %s', (name, valid) => {
    // The expression has no global flag, so test() keeps no position between calls and one object
    // can serve all cases.
    expect(field.test(name)).toBe(valid);
  });
});
