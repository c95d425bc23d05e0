// Component tests run in jsdom; the framework's animations only slow them down.
(window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
