import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { afterStartFrame } from './app/start-frame';

afterStartFrame()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error) => console.error(error));
