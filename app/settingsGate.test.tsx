import { render, screen } from '@testing-library/react-native';

it.each([
  ['missing backend address', { EXPO_PUBLIC_SUPABASE_URL: '' }, 'EXPO_PUBLIC_SUPABASE_URL'],
  ['malformed anonymous key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'not-a-jwt' }, 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
])('a build with a %s shows an error screen naming it', (_label, override, name) => {
  const saved = { ...process.env };
  Object.assign(process.env, override);
  try {
    jest.isolateModules(() => {
      // A fresh module registry re-reads the settings; only require() loads into it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const App = require('./App').default as () => React.JSX.Element;
      render(<App />);
    });
    expect(screen.getByText('Configuración inválida')).toBeTruthy();
    expect(screen.getByText(new RegExp(name))).toBeTruthy();
  } finally {
    process.env = saved;
  }
});
