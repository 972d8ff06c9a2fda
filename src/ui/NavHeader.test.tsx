/*
 * Tests `NavHeader` through what a user can see and press: its default title, its two side areas,
 * and its use of the options from the first render only. A side without an action must do nothing
 * and must not be announced as a button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NavHeader } from './NavHeader';

/**
 * Lets a query also return elements hidden from accessibility; used here for sides that have no
 * action.
 */
const hidden = { includeHiddenElements: true };

describe('the header bar', () => {
  it('shows "导航标题" between two empty areas that do nothing and are no controls when given no options', async () => {
    await render(<NavHeader />);
    // The rendered tree as text; an equal text after both presses shows that they changed nothing
    // on screen.
    const before = JSON.stringify(screen.toJSON());
    await fireEvent.press(screen.getByTestId('nav-left', hidden));
    await fireEvent.press(screen.getByTestId('nav-right', hidden));
    expect(screen.getByText('导航标题')).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    // A screen reader finds no button without a name on either side.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['nav-left', 'left'],
    ['nav-right', 'right'],
  ] as const)('runs only its own action when %s is pressed', async (button, side) => {
    const actions = { left: jest.fn(), right: jest.fn() };
    await render(<NavHeader titleText="设置" leftFunc={actions.left} rightFunc={actions.right} />);
    // Pressed twice to show that the action runs on every press, not just the first.
    await fireEvent.press(screen.getByTestId(button));
    await fireEvent.press(screen.getByTestId(button));
    expect(actions[side]).toHaveBeenCalledTimes(2);
    expect(actions[side === 'left' ? 'right' : 'left']).not.toHaveBeenCalled();
  });

  it('keeps both buttons with an empty title, and runs the left action', async () => {
    const back = jest.fn();
    await render(<NavHeader titleText="" leftFunc={back} />);
    // An empty title is a given value, so the default must not replace it.
    expect(screen.queryByText('导航标题')).toBeNull();
    expect(screen.getByTestId('nav-right', hidden)).toBeTruthy();
    // Only the left side has an action, so it is the single button, and it carries a spoken name.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['返回']);
    await fireEvent.press(screen.getByTestId('nav-left'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps the options it was created with', async () => {
    const first = jest.fn();
    const later = jest.fn();
    await render(<NavHeader titleText="设置" leftFunc={first} />);
    // Both the title and the action change here; the old title and the old action must stay in
    // force.
    await screen.rerender(<NavHeader titleText="改过的标题" leftFunc={later} />);
    expect(screen.getByText('设置')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('nav-left'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });
});
