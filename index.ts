// Entry point. Text encoding comes first so that every module loaded after it can use it.
import './src/app/text-encoding';
import './src/app/schema-config';
import { start } from './src/app/start';

start();
