/*
 * Draws WeatherCard with a fixed four-day report and checks which days carry a rain label.
 */
import { render, screen } from '@testing-library/react-native';
import { WeatherCard } from './WeatherCard';
import type { WeatherReport } from './weather';

const report: WeatherReport = {
  temp: 30,
  code: 0,
  windSpeed: 10,
  conditionText: 'Cielo Despejado',
  humidity: '30%',
  city: 'San Juan',
  daily: [
    { date: 'MAR', max: 30, min: 18, code: 0, day: '2027-01-05', rainChance: 10 },
    { date: 'MIÉ', max: 28, min: 17, code: 0, day: '2027-01-06', rainChance: 70 },
    { date: 'JUE', max: 25, min: 16, code: 95, day: '2027-01-07', rainChance: 30 },
    // Stored before the chance of rain was kept.
    { date: 'VIE', max: 25, min: 16, code: 61 },
  ],
};

// The days hold chances of 10, 70, 30 and none at all. Only 70 and 30 may give a label, so the
// count of two also proves that the last day, which has no rainChance, draws nothing.
it('shows the chance of rain under each rainy day only', async () => {
  render(<WeatherCard report={report} loading={false} error={null} onRetry={() => {}} />);
  expect(await screen.findByLabelText('Probabilidad de lluvia 70 %')).toBeTruthy();
  expect(screen.getByLabelText('Probabilidad de lluvia 30 %')).toBeTruthy();
  expect(screen.queryByText('10 %')).toBeNull();
  expect(screen.getAllByLabelText(/Probabilidad de lluvia/)).toHaveLength(2);
});
