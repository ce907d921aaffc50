import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Leaf } from 'lucide-react';
import { CareStatusLabel } from '../../../src/ui/kit/care_status';
import { EmptyState } from '../../../src/ui/kit/feedback';
import { PrimaryButton } from '../../../src/ui/kit/buttons';

describe('kit', () => {
  it('a PrimaryButton without an action is soft with #9DB0A1 text, keeps its gold rim and does nothing', async () => {
    const spy = vi.fn();
    render(
      <div onClick={spy}>
        <PrimaryButton label="Сохранить" />
      </div>,
    );
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({
      background: '#D6E1D1',
      color: '#9DB0A1',
      borderColor: '#E6C875',
    });
    await userEvent.click(button);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['fertilize', 'overdue', 'fertilize overdue filled', '#B34737'],
    ['water', 'upcoming', 'water upcoming outline', '#536B5B'],
  ] as const)('CareStatusLabel %s/%s draws a %s icon', (type, state, icon, colour) => {
    const { container } = render(<CareStatusLabel type={type} state={state} text="Через 2 дня" />);
    expect(container.querySelector('svg')).toHaveAttribute('data-care', icon);
    expect(screen.getByText('Через 2 дня')).toHaveStyle({ color: colour });
  });

  it('an EmptyState without an action has no button', () => {
    render(<EmptyState icon={Leaf} title="Пусто" text="Здесь ничего нет." />);
    expect(screen.getByRole('heading', { name: 'Пусто' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
