// Start of the user interface: the program is built in one place (program.tsx) and started; a test
// build adds its stand-ins and hooks (testBuild.ts).
import './styles/base.css';
import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { buildProgram, runProgram } from './program';
import { forcedStartFailure, installTestBuildHooks, testBuildStandIns } from './testBuild';

const container = document.getElementById('root');
if (container) {
  const platform = createPlatform();
  const { standIns, printed } = testBuildStandIns(platform);
  const program = buildProgram({ platform, build: import.meta.url, standIns });
  void runProgram(program, {
    root: createRoot(container),
    pathname: window.location.pathname,
    forcedFailure: forcedStartFailure(),
    afterStart: (started) => installTestBuildHooks(started, printed),
  });
}
