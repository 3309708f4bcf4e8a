/*
 * Checks the harness's app renderer: that it opens the real app at a chosen route, reports the
 * front route and the root stack, and builds the matching navigation state. The renderApp tests
 * draw the whole app and read the screen, while the navigationStateFor tests compare plain objects
 * and draw nothing. Tests that reach the main layout end by awaiting loadsSettled, so its loads
 * finish within the test that began them.
 */
import { act, screen } from '@testing-library/react-native';

import { navigationRef } from '../navigation';
import { Text } from '../theme';
import { scriptedBackend } from './backends';
import { navigationStateFor, renderApp, type AppLocation } from './render_app';
import { loadsSettled } from './settle';

const server = scriptedBackend();

beforeEach(() => {
  // A standing answer serves any number of info requests, and the path ending keeps it from
  // matching other endpoints.
  server.always({ body: { api: { appname: 'Pemo Zenko Test' } } }, '/info.php');
});

describe('renderApp', () => {
  test('opens the sign-in screen alone, inside the navigator the app navigates with', async () => {
    const app = await renderApp({ at: 'Auth' });
    expect(await screen.findByText('Continue with Google')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Auth']);
    expect(app.currentRoute()).toEqual({ name: 'Auth' });

    // Resetting through the app's own navigationRef changes the stack only if the rendered
    // navigator is the one that ref drives.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Main' }] }));
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Main']);
    // The home page loads beneath; the test ends once it has.
    await loadsSettled();
  });

  test('opens the main layout on its first page', async () => {
    const app = await renderApp({ at: 'Main' });
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(app.currentRoute()?.name).toBe('Home');
    expect(screen.queryByText('Continue with Google')).toBeNull();
    await loadsSettled();
  });

  test('opens a page of the main layout given by its params', async () => {
    const app = await renderApp({ at: 'Main', params: { screen: 'Profile' } });
    expect(await screen.findByRole('tab', { name: 'Profile', selected: true })).toBeOnTheScreen();
    // The two views differ here: the front route is the tab nested in the main layout, while the
    // root stack still holds Main alone.
    expect(app.currentRoute()?.name).toBe('Profile');
    expect(app.stack()).toEqual(['Main']);
    await loadsSettled();
  });

  test('renders what it is given beside the app, in the same tree', async () => {
    await renderApp({ at: 'Auth' }, { beside: <Text>beside the app</Text> });
    // This name comes from the scripted info answer, so finding it shows the app drew that answer
    // with its sibling mounted.
    expect(await screen.findByText('Pemo Zenko Test')).toBeOnTheScreen();
    expect(screen.getByText('beside the app')).toBeOnTheScreen();
  });
});

describe('navigationStateFor', () => {
  test('a first screen stands alone, with its params', () => {
    expect(navigationStateFor({ at: 'Auth' })).toEqual({ routes: [{ name: 'Auth' }] });
    expect(navigationStateFor({ at: 'Main', params: { screen: 'Withdraw' } })).toEqual({
      routes: [{ name: 'Main', params: { screen: 'Withdraw' } }],
    });
  });

  test('any other route is pushed over the main layout, with its params', () => {
    // A route the app pushes; named here without its entry in the param list.
    const pushed = { at: 'TaskDetail', params: { task: { id: 7 } } } as unknown as AppLocation;
    // Index 1 puts the pushed route in front of Main at index 0, so going back has a screen to
    // land on.
    expect(navigationStateFor(pushed)).toEqual({
      index: 1,
      routes: [{ name: 'Main' }, { name: 'TaskDetail', params: { task: { id: 7 } } }],
    });
  });
});
