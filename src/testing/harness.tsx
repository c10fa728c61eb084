import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ApiClient } from '../core/api';
import { KestroDeliveryApp } from '../main';
import { fontFamilies } from '../platform/fonts';
import { registerPreferenceStore } from '../platform/preferences';
import { MemoryPreferences } from './memory_preferences';
import { AgentState } from '../state/agent_state';
import { agentToken, FakeBackend, testBaseUrl, type JobObject } from './fake_backend';

export interface Session {
  backend: FakeBackend;
  state: AgentState;
  preferences: MemoryPreferences;
}

/** The whole app on a scripted backend, signed out, with an empty store (or the entries given). */
export function renderApp(jobs: JobObject[] = [], stored: Record<string, string> = {}): Session {
  const backend = new FakeBackend(jobs);
  const preferences = new MemoryPreferences(stored);
  registerPreferenceStore(async () => preferences);
  const state = new AgentState(new ApiClient({ baseUrl: testBaseUrl, transport: backend }));
  render(<KestroDeliveryApp state={state} />);
  return { backend, state, preferences };
}

/**
 * The app showing the jobs screen after a restored session, once its first
 * load has ended; the store holds the agent's token and `stored` (by default
 * the agent's name).
 */
export async function renderSignedIn(
  jobs: JobObject[],
  stored: { name?: string } = { name: 'Asha Verma' },
): Promise<Session> {
  const session = renderApp(jobs, { ...stored, token: agentToken });
  await act(() => session.state.restoreSession());
  return session;
}

/** Waits until the app has settled: no list load running. */
export async function settled(state: AgentState): Promise<void> {
  await waitFor(() => expect(state.loading).toBe(false));
}

/** Every text on screen, top to bottom (the icons' glyphs and empty texts left out). */
export function shownTexts(): string[] {
  const root: RenderedNode = screen.root;
  return root
    .findAll((node) => node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily !== fontFamilies.icons)
    .map((node) => node.props.children)
    .filter((children): children is string => typeof children === 'string');
}

/** What these helpers use of a rendered node. */
export interface RenderedNode {
  type: unknown;
  props: { children?: unknown; style?: StyleProp<TextStyle> };
  parent: RenderedNode | null;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
}
