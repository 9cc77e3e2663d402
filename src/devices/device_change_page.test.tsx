import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { DeviceChangePage } from './device_change_page';
import { paths } from './device_requests';

const page = async (devices: JsonMap[]) => {
  const backend = new FakeBackend();
  backend.on(paths.changeModels, { versions: [] });
  const harness = renderPage(<DeviceChangePage devices={devices} />, { backend });
  await settle();
  return harness;
};

describe('the model-change page', () => {
  it.each([
    [
      [
        { deviceId: 'A', sdkVersion: 'v3' },
        { deviceId: 'B', vendorType: 'vmos' },
      ],
      'V3 与 VMOS 不能在同一批改机',
    ],
    [[{ deviceId: 'A' }], '改机仅支持 V3 / VMOS 云机'],
    [[], '请选择有效设备'],
  ])('shows only the selection issue, sends nothing and offers no button (%#)', async (devices, issue) => {
    const { backend } = await page(devices);
    expect(screen.getByTestId('change-issue')).toHaveTextContent(issue);
    expect(screen.queryByTestId('change-submit')).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it('names one phone in its title and heading, and says when the list is empty', async () => {
    await page([{ deviceId: 'A', name: '主力机', sdkVersion: 'v3' }]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('改机');
    expect(screen.getByTestId('change-heading')).toHaveTextContent('主力机');
    expect(screen.getByText('机型列表为空，请稍后重试')).toBeInTheDocument();
    expect(screen.getByTestId('change-submit')).toBeDisabled();
  });
});
