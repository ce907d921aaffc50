import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeAuth, fakeSession, type FakeAuth } from './fake_auth';
import { plant, shellProps } from './shell_mocks';
import './harness';
import { createFakePlatform, installPlatform } from '../../src/platform';

let auth: FakeAuth;
vi.mock('../../src/supabase_config', () => ({
  supa: () => ({ auth }),
  storedSession: () => auth.stored(),
}));

const { AuthGate } = await import('../../src/auth_gate');

beforeEach(() => {
  installPlatform(createFakePlatform());
});

const signInScreen = () => screen.findByText('Войдите по email — пришлём код');

describe('AuthGate', () => {
  it('a stored session shows the shell without the sign-in screen', async () => {
    auth = createFakeAuth(fakeSession());
    render(<AuthGate />);
    expect(await screen.findByText('Экран сада')).toBeVisible();
    expect(screen.queryByText('Таврин')).toBeNull();
  });

  it('keeps the shell while the refresh fails on the network, and when the same user comes back', async () => {
    const session = fakeSession();
    auth = createFakeAuth(session);
    render(<AuthGate />);
    const shell = await screen.findByText('Экран сада');
    // The client reports no session after its refresh failed, but the session stays stored.
    act(() => auth.emit('INITIAL_SESSION', null, session));
    act(() => auth.emit('TOKEN_REFRESHED', fakeSession()));
    await act(async () => {});
    expect(screen.getByText('Экран сада')).toBe(shell);
    expect(screen.queryByText('Войдите по email — пришлём код')).toBeNull();
  });

  it('a sign-in replaces the sign-in screen by the shell', async () => {
    auth = createFakeAuth(null);
    render(<AuthGate />);
    await signInScreen();
    act(() => auth.emit('SIGNED_IN', fakeSession()));
    expect(await screen.findByText('Экран сада')).toBeVisible();
    expect(screen.queryByText('Войдите по email — пришлём код')).toBeNull();
  });

  it('a sign-out from a page deep in a tab shows a fresh sign-in screen', async () => {
    auth = createFakeAuth(fakeSession());
    const user = userEvent.setup();
    render(<AuthGate />);
    await screen.findByText('Экран сада');
    await act(async () => shellProps.garden.openPlant(plant('p1') as never));
    await user.click(screen.getByRole('button', { name: 'Добавить растение' }));
    await screen.findByText('Выбор вида');
    act(() => auth.emit('SIGNED_OUT', null));
    expect(await signInScreen()).toBeVisible();
    expect(screen.queryByText('Карточка p1')).toBeNull();
    expect(screen.queryByText('Выбор вида')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});
