import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '../../src/ui/theme.css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';
import { createConsole } from './console';
import { webPorts } from './web';

// The one place that touches the browser: every view reaches it through the console context.
createApp(ConsoleApp, { context: createConsole(webPorts()) }).mount('#app');
