/*
 * Tests the holder behind the admin password screen without drawing anything. FakeManager stands
 * in for the real check through the adminModeManager option, and setup wires it to a fresh holder
 * and a counter of onAuthenticated calls. The tests then type, submit and look at what the manager
 * received and what the holder's fields say.
 */
import { describe, expect, it } from 'vitest';
import { AdminAuthScreenState, type AdminEnabler } from './admin_auth_screen_state.ts';

/** Accepts one password; remembers what it was given; can be made to fail or to hang. */
class FakeManager implements AdminEnabler {
  tried: string[] = [];
  failing: Error | null = null;
  release: (() => void) | null = null;
  hold = false;
  constructor(private readonly password = 'Secret-1') {}
  async enableAdminMode(password: string): Promise<boolean> {
    this.tried.push(password);
    // The pause comes after the password is recorded and before the verdict, so a test can look at
    // the busy state in between.
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    if (this.failing) throw this.failing;
    return password === this.password;
  }
}

function setup() {
  const manager = new FakeManager();
  let authenticated = 0;
  const state = new AdminAuthScreenState({
    adminModeManager: manager,
    onAuthenticated: () => authenticated++,
  });
  // A function rather than the number, which would stay at the 0 it had when setup returned.
  return { manager, state, authenticated: () => authenticated };
}

describe('AdminAuthScreenState', () => {
  // The fake compares strictly, so trimming 'Secret-1 ' or ignoring the case of 'secret-1' in the
  // holder would turn these refusals into acceptance.
  it.each(['', 'Secret-1 ', 'secret-1', ' Secret-1'])('refuses %j as typed', async (typed) => {
    const { manager, state, authenticated } = setup();
    state.setPassword(typed);
    await state._attemptAuth();
    expect(manager.tried).toEqual([typed]);
    expect(state._errorMessage).toBe('Invalid password. Please try again.');
    expect(state._passwordController).toBe(typed);
    expect(state._isLoading).toBe(false);
    expect(authenticated()).toBe(0);
  });

  it('clears the error as soon as a second attempt starts, then accepts', async () => {
    const { manager, state, authenticated } = setup();
    state.setPassword('wrong');
    await state._attemptAuth();
    manager.hold = true;
    state.setPassword('Secret-1');
    // Not awaited: _attemptAuth runs synchronously up to its first await, so the cleared error and
    // the busy flag can be checked while the manager still hangs.
    const attempt = state._attemptAuth();
    expect(state._errorMessage).toBe('');
    expect(state._isLoading).toBe(true);
    // The busy button cannot start another attempt.
    await state._attemptAuth();
    expect(manager.tried).toEqual(['wrong', 'Secret-1']);
    await Promise.resolve();
    manager.release!();
    await attempt;
    expect(authenticated()).toBe(1);
    expect(state._isLoading).toBe(false);
  });

  it('shows an error thrown by the check and stays usable', async () => {
    const { manager, state, authenticated } = setup();
    manager.failing = new Error('Deck server unreachable');
    state.setPassword('Secret-1');
    await state._attemptAuth();
    expect(state._errorMessage).toBe('Authentication error: Error: Deck server unreachable');
    expect(state._isLoading).toBe(false);
    expect(authenticated()).toBe(0);
  });

  it('forgets the typed password when the screen closes', () => {
    const { state } = setup();
    state.setPassword('Secret-1');
    state.dispose();
    expect(state._passwordController).toBe('');
  });
});
