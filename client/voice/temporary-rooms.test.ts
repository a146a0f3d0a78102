/*
 * Checks which communities qualify for a temporary room and which of them is then picked. Each
 * eligibility row passes a single community, so the length of the answer tells whether it
 * qualified. The choice is tested on its own list, because it trusts the list it receives and does
 * not filter again.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityEntry } from '../types.ts';
import { chosenServer, eligibleServers } from './temporary-rooms.ts';

/**
 * Listed permissions become true flags and the others stay absent, which the filter treats as not
 * granted.
 */
const server = (id: string, permissions: string[], channels: Array<{ type: string; private?: boolean; temporary?: boolean }>) =>
  ({ id, permissions: Object.fromEntries(permissions.map((p) => [p, true])), channels }) as unknown as CommunityEntry;
const BOTH = ['connect', 'create_temporary_voice'];

describe('eligibleServers', () => {
  it.each([
    ['both rights and a public voice channel', server('a', BOTH, [{ type: 'voice' }]), true],
    ['without the room right', server('a', ['connect'], [{ type: 'voice' }]), false],
    ['without connect', server('a', ['create_temporary_voice'], [{ type: 'voice' }]), false],
    ['only a private voice channel', server('a', BOTH, [{ type: 'voice', private: true }]), false],
    ['only temporary rooms', server('a', BOTH, [{ type: 'voice', temporary: true }]), false],
    ['only text channels', server('a', BOTH, [{ type: 'text' }]), false],
  ])('%s', (_name, entry, eligible) => {
    expect(eligibleServers([entry]).length === 1).toBe(eligible);
  });
});

describe('chosenServer', () => {
  // Having no channels does not matter here, since only ids are compared.
  const list = [server('a', BOTH, []), server('b', BOTH, [])];
  it('takes the chosen community while it is eligible, else the first', () => {
    expect(chosenServer(list, 'b')?.id).toBe('b');
    expect(chosenServer(list, 'gone')?.id).toBe('a');
    expect(chosenServer([], 'a')).toBeNull();
  });
});
