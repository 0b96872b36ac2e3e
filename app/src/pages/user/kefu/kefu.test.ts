/*
 * Checks that the customer-service page shows a frame only when it has a usable address, and how
 * `kefuAddress` builds or refuses one.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import KefuPage from './kefu.vue';
import { kefuAddress } from './kefuAddress';

describe('the customer-service page', () => {
  it('says the service is not available while no address is set', () => {
    const wrapper = mount(KefuPage, { props: { baseUrl: '', teamId: '12' } });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toContain('客服暂未开通');
  });

  // The base already has a query, so `teamID` is joined with "&"; inside the value "&" becomes
  // %26, "=" %3D, the space "+" and "#" %23.
  it('opens the provider\'s page with the team id encoded', () => {
    const wrapper = mount(KefuPage, { props: { baseUrl: 'https://kf.example.com/chat?lang=zh', teamId: 'a&b=c #1' } });
    expect(wrapper.get('iframe').attributes('src')).toBe('https://kf.example.com/chat?lang=zh&teamID=a%26b%3Dc+%231');
  });

  it.each(['javascript:alert(1)', 'kf.example.com/chat', 'ftp://kf.example.com'])('takes no address that is not http(s): %s', (base) => {
    expect(kefuAddress(base, '1')).toBeNull();
  });
});
