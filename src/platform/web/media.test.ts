/*
 * Checks how picture addresses are rewritten: http and https hosts become gateway paths, site
 * paths and image data pass unchanged, and refused addresses become an empty string.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from '@/platform/web/http';

describe('pictures named by the fleet server', () => {
  const http = createWebHttp();
  // The https rows show the port written out: cdn.test becomes cdn.test:443, while an explicit
  // 8443 is kept.
  it.each([
    ['http://10.0.0.5:8081/banner/1.png', '/fleet/10.0.0.5:8081/banner/1.png'],
    ['http://10.0.0.5:8081/uploads/a.png?v=2', '/fleet/10.0.0.5:8081/uploads/a.png?v=2'],
    ['/static/imgs/noTemplate.png', '/static/imgs/noTemplate.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', ''],
    ['https://cdn.test/x.png', '/fleet-tls/cdn.test:443/x.png'],
    ['https://cdn.test:8443/x.png?v=1', '/fleet-tls/cdn.test:8443/x.png?v=1'],
    ['https://[2001:db8::1]/x.png', '/fleet-tls/[2001:db8::1]:443/x.png'],
    ['https://user:pw@cdn.test/x.png', ''],
    ['//elsewhere.test/x.png', ''],
  ])('%s loads from %j', (url, expected) => {
    expect(http.mediaAddress(url)).toBe(expected);
  });
});
