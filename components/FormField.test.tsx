/*
 * Drives the labelled text field as a member would, covering password masking, change reports and
 * the switch to several lines. The parent is a mock that stores nothing, so the value prop stays
 * as each test set it.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { FormField } from './FormField';
import { icons } from './images';

/**
 * The spread comes last, so a test's props replace the defaults, and even an explicit undefined
 * counts.
 */
function renderField(props: Partial<React.ComponentProps<typeof FormField>> = {}) {
  const handleChange = jest.fn();
  render(
    <FormField title="ID Number" name="email" value="" handleChange={handleChange} {...props} />,
  );
  return handleChange;
}

// The icon is looked up afresh by a function after each tap, whereas the input is fetched once,
// since it stays mounted through the flips.
it('a password field starts masked with "eye" and flips between shown ("eyeHide") and masked on each tap', async () => {
  renderField({ title: 'Password', name: 'password', value: 'secret' });
  const input = screen.getByLabelText('Password');
  // The button says what it does; its picture is hidden from screen readers.
  const icon = () => screen.getByTestId('password-toggle-icon', { includeHiddenElements: true });

  expect(input).toHaveProp('secureTextEntry', true);
  expect(icon()).toHaveProp('source', icons.eye);

  await userEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(input).toHaveProp('secureTextEntry', false);
  expect(icon()).toHaveProp('source', icons.eyeHide);
  expect(screen.queryByRole('button', { name: 'Show password' })).not.toBeOnTheScreen();

  await userEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(input).toHaveProp('secureTextEntry', true);
  expect(icon()).toHaveProp('source', icons.eye);
});

it('leaves any other title unmasked, without a toggle', () => {
  renderField({ title: 'ID Number', value: '8001015009087' });
  expect(screen.getByLabelText('ID Number')).not.toHaveProp('secureTextEntry', true);
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});

// Because the value stays '' between keystrokes, the second report is '0' and not '80': each key
// is added to what the parent last passed in.
it('reports every change with its name and the new text, keeping none itself', async () => {
  const handleChange = renderField({ name: 'email', value: '' });
  await userEvent.type(screen.getByLabelText('ID Number'), '80');
  expect(handleChange.mock.calls).toEqual([
    ['email', '8'],
    ['email', '0'],
  ]);
  expect(screen.getByLabelText('ID Number')).toHaveDisplayValue('');
});

// A count of 0 behaves like none at all, and the single-line input gets undefined rather than 0 as
// its numberOfLines.
it.each([
  [undefined, false, undefined],
  [0, false, undefined],
  [3, true, 3],
])('numberOfLines %p gives a multi-line input: %p', (numberOfLines, multiline, lines) => {
  renderField({ numberOfLines });
  const input = screen.getByLabelText('ID Number');
  expect(input).toHaveProp('multiline', multiline);
  expect(input.props.numberOfLines).toBe(lines);
});
