import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeAuth, fakeClient, fakeSession } from './support/fake_client';
import { plant, shellProps } from './support/shell_mocks';
import './support/harness';
import { createFakePlatform, installPlatform } from '../src/platform';

const { AuthGate } = await import('../src/auth_gate');

beforeEach(() => {
  installPlatform(createFakePlatform());
});

const signInScreen = () => screen.findByText('Войдите по email — пришлём код');

describe('AuthGate', () => {
  it('a stored session shows the shell without the sign-in screen', async () => {
    fakeClient.auth = createFakeAuth(fakeSession());
    render(<AuthGate />);
    expect(await screen.findByText('Экран сада')).toBeVisible();
    expect(screen.queryByText('Таврин')).toBeNull();
  });

  it('keeps the shell while the refresh fails on the network, and when the same user comes back', async () => {
    const session = fakeSession();
    fakeClient.auth = createFakeAuth(session);
    render(<AuthGate />);
    const shell = await screen.findByText('Экран сада');
    // The client reports no session after its refresh failed, but the session stays stored.
    act(() => fakeClient.auth.emit('INITIAL_SESSION', null, session));
    act(() => fakeClient.auth.emit('TOKEN_REFRESHED', fakeSession()));
    await act(async () => {});
    expect(screen.getByText('Экран сада')).toBe(shell);
    expect(screen.queryByText('Войдите по email — пришлём код')).toBeNull();
  });

  it('a sign-in replaces the sign-in screen by the shell', async () => {
    fakeClient.auth = createFakeAuth(null);
    render(<AuthGate />);
    await signInScreen();
    act(() => fakeClient.auth.emit('SIGNED_IN', fakeSession()));
    expect(await screen.findByText('Экран сада')).toBeVisible();
    expect(screen.queryByText('Войдите по email — пришлём код')).toBeNull();
  });

  it('a sign-out from a page deep in a tab shows a fresh sign-in screen', async () => {
    fakeClient.auth = createFakeAuth(fakeSession());
    const user = userEvent.setup();
    render(<AuthGate />);
    await screen.findByText('Экран сада');
    await act(async () => shellProps.garden.openPlant(plant('p1') as never));
    await user.click(screen.getByRole('button', { name: 'Добавить растение' }));
    await screen.findByText('Выбор вида');
    act(() => fakeClient.auth.emit('SIGNED_OUT', null));
    expect(await signInScreen()).toBeVisible();
    expect(screen.queryByText('Карточка p1')).toBeNull();
    expect(screen.queryByText('Выбор вида')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});
