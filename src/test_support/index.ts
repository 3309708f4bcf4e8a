// The test harness of the app's jest project (see each module for its use).
export {
  scriptedBackend,
  sandboxBackend,
  unreachableBaseUrl,
  type SandboxBackend,
} from './backends';
export { advanceSeconds, tapText } from './fake_time';
export { held, type Held } from './held';
export { itemAt } from './lists';
export { captureLog } from './log_capture';
export {
  renderApp,
  navigationStateFor,
  type AppLocation,
  type RenderAppOptions,
  type RenderedApp,
} from './render_app';
export { memoryForms, resetApp } from './reset_app';
export { loadsSettled, settled } from './settle';
export {
  installNodeFetch,
  RecordedRequest,
  ScriptedServer,
  type ScriptedAnswer,
  type ScriptedBody,
} from './scripted_server';
