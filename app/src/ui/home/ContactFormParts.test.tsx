/*
 * Mounts the real sowing and registration screens with fake services and checks how their fields
 * are set up and chained. Fields are found by accessibility label, a submit event is fired on one,
 * and the mocked focus() tells which input was focused next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { resolveConfig } from '../../config';
import { OutboxContext } from '../../main/OutboxContext';
import { PlatformContext } from '../../main/PlatformContext';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform } from '../../platform/testing/fakes';
import { testOutbox } from '../../../test/support/outbox';
import { RegisterScreen } from '../account/RegisterScreen';
import { TrackContactScreen } from './fragments/TrackContactScreen';

/** The screen once its first loads (preferences, icon font) have been answered. */
async function shown(element: React.ReactElement) {
  const services = { platform: createTestPlatform(), config: resolveConfig({}) };
  const view = render(
    <PlatformContext.Provider value={services}>
      <OutboxContext.Provider value={testOutbox(services.platform).sender}>
        <PaperProvider>{element}</PaperProvider>
      </OutboxContext.Provider>
    </PlatformContext.Provider>,
  );
  // Without this flush inside act(), the stored preferences would answer later and update the
  // screen in the middle of a test.
  await act(async () => services.platform.preferences.flush());
  return view;
}

/** The mounted input behind a field's label, and whether it is the one focus() was last called on. */
function input(label: string) {
  // Searches the mounted TextInput components by label, so a test can read props such as
  // `submitBehavior` and compare instances. A wrong label fails with its name.
  const found = screen.UNSAFE_getAllByType(TextInput).find((node) => node.props.accessibilityLabel === label);
  if (!found) throw new Error(`no field ${label}`);
  return found;
}
/**
 * `contexts` holds the `this` of each call, which is the input focused; the arguments would not
 * tell.
 */
const focusCalls = () => (TextInput.prototype.focus as jest.Mock).mock.contexts;

describe("the sowing form's fields", () => {
  // The mock sits on the shared prototype, so calls from an earlier test would otherwise still be
  // in the list.
  beforeEach(() => (TextInput.prototype.focus as jest.Mock).mockClear());

  it("the Note field's return key moves to Address and types no new line", async () => {
    await shown(<TrackContactScreen navigator={new FakeNavigator()} args={{ colorCode: 'green' }} />);
    const note = input('Note');
    // A multiline field would normally insert a line break on return; 'submit' makes it raise the
    // submit event instead and keep the focus until it is moved.
    expect(note.props).toMatchObject({ multiline: true, returnKeyType: 'next', submitBehavior: 'submit' });
    fireEvent(note, 'submitEditing');
    // Comparing the whole list also proves that focus moved exactly once.
    expect(focusCalls()).toEqual([input('Address').instance]);
  });

  it.each([
    ['First Name', 'Last Name'],
    ['Last Name', 'Phone'],
    ['Phone', 'Note'],
    ['Address', 'City'],
    ['State', 'Country'],
  ])("%s's next key moves to %s", async (from, to) => {
    await shown(<TrackContactScreen navigator={new FakeNavigator()} args={{ colorCode: 'green' }} />);
    fireEvent(input(from), 'submitEditing');
    expect(focusCalls()).toEqual([input(to).instance]);
  });
});

describe("the registration form's phone field", () => {
  it('offers a keyboard with digits and a sign', async () => {
    await shown(<RegisterScreen navigator={new FakeNavigator()} args={undefined} />);
    // The tests run as iOS, whose number pad has no "+" or "-".
    expect(input('Phone').props).toMatchObject({ keyboardType: 'numbers-and-punctuation', maxLength: 14 });
  });
});
