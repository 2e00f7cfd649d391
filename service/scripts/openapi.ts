// Prints the service's OpenAPI document, as /openapi.json answers it, without a database on disk
// or a port: for readers of the contract that do not run a service, like the app's tests.
import { createService } from '../src/app.js';
import { testSettings } from '../src/settings.js';

const service = await createService({ settings: testSettings({ checkAnswers: false }) });
try {
  await service.http.ready();
  process.stdout.write(JSON.stringify(service.http.swagger()));
} finally {
  await service.close();
}
