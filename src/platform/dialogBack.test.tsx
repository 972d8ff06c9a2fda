/*
 * Runs the browser's useDialogBack inside a real native stack and checks which navigation actions
 * it holds back. showDialogScreen mounts the stack with the dialog's screen on top; each test then
 * dispatches through the shared ref and compares the route names and the calls of close. The
 * import names the .web file outright, since the phone's implementation does nothing.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { useDialogBack } from './dialogBack.web';

// The browser's side: the back action closes an open dialog; the app's own moves pass.

type Routes = { Below: undefined; WithDialog: undefined; Other: undefined };
const ref = createNavigationContainerRef<Routes>();
const Stack = createNativeStackNavigator<Routes>();
const names = () => ref.getRootState()?.routes.map((r) => r.name);

/**
 * Starting at index 1 gives a back action a route to return to; the hook is called inside the
 * screen because it reads the navigation from context.
 */
async function showDialogScreen(open: boolean) {
  const close = jest.fn();
  function WithDialog() {
    useDialogBack(open, close);
    return <View />;
  }
  await render(
    <NavigationContainer ref={ref} initialState={{ index: 1, routes: [{ name: 'Below' }, { name: 'WithDialog' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Below" component={View} />
        <Stack.Screen name="WithDialog" component={WithDialog} />
        <Stack.Screen name="Other" component={View} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return close;
}

describe('useDialogBack in a browser', () => {
  // The two calls send GO_BACK and POP, the action types the hook stops.
  it.each([
    ['goBack', () => ref.goBack()],
    ['pop', () => ref.dispatch(StackActions.pop())],
  ])('an open dialog takes the back action (%s): it closes and the screen stays', async (_name, back) => {
    const close = await showDialogScreen(true);
    await act(async () => back());
    expect(close).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['Below', 'WithDialog']);
  });

  it('lets a replace or a reset by the app through, dialog open or not', async () => {
    const close = await showDialogScreen(true);
    // Removing WithDialog fires beforeRemove too, but with type REPLACE, which the hook lets pass.
    await act(async () => ref.dispatch(StackActions.replace('Other')));
    expect(names()).toEqual(['Below', 'Other']);
    await act(async () => ref.resetRoot({ index: 0, routes: [{ name: 'Below' }] }));
    expect(close).not.toHaveBeenCalled();
  });

  it('leaves the back action to the screen while no dialog is open', async () => {
    const close = await showDialogScreen(false);
    // With open false the hook adds no listener, so the route is popped.
    await act(async () => ref.goBack());
    expect(names()).toEqual(['Below']);
    expect(close).not.toHaveBeenCalled();
  });
});
