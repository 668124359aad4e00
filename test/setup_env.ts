// Every test process runs with the development build settings installed.
import { buildSettings } from '../scripts/build_settings';
import { loadDevelopmentEnv } from '../scripts/env_file';
import { configureSettings } from '../src/config/settings';

loadDevelopmentEnv();
configureSettings(buildSettings());
