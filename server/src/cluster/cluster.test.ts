import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { haproxyConfig } from './haproxy-config.js';
import { clusterSkip, startLocalCluster, type ClusterMember, type LocalCluster } from './local-cluster.js';

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the front proxy configuration', () => {
  it('routes a table connection by the node id its table id starts with, other WebSockets to any room server, the rest to the API', () => {
    const text = haproxyConfig({
      bind: { host: '0.0.0.0', port: 8080 },
      api: [{ host: '127.0.0.1', port: 9001 }],
      rooms: [
        { host: '127.0.0.1', port: 9101, nodeId: '1' },
        { host: '127.0.0.1', port: 9102, nodeId: '2' },
      ],
    });
    for (const line of [
      'bind 0.0.0.0:8080',
      'use_backend room_2 if websocket { path_beg /2. }',
      'use_backend matchmaking if websocket',
      'default_backend api',
      'server api1 127.0.0.1:9001',
      'backend room_2\n  server room2 127.0.0.1:9102',
      'http-request del-header X-Forwarded-For',
    ]) {
      assert.ok(text.includes(line), line);
    }
    assert.ok(!/^\s*log\s/m.test(text), 'the proxy logs no requests');
  });
});

describe('the cluster', { skip: clusterSkip }, () => {
  let cluster: LocalCluster;
  let members: ClusterMember[];
  before(async () => {
    cluster = await startLocalCluster();
    members = cluster.members();
  });
  after(async () => {
    if (cluster) await cluster.stop();
  });

  it('lists every process it started and serves the API on the front address', async () => {
    const kinds = members.map((m) => m.kind).sort();
    assert.deepEqual(kinds, ['api', 'api', 'proxy', 'redis', 'room', 'room', 'room']);
    assert.ok(members.every((m) => Number.isInteger(m.pid) && Number.isInteger(m.port) && alive(m.pid)));
    assert.equal(await (await fetch(`${cluster.front}healthz`)).text(), 'ok');
    const nonce = (await (await fetch(`${cluster.front}api/get_nonce/?controller=zdusers&method=validateLogin`)).json()) as { success: boolean };
    assert.equal(nonce.success, true);
  });

  it('stops every process on SIGTERM', async () => {
    const code = await cluster.stop();
    assert.equal(code, 0, cluster.output());
    assert.deepEqual(members.filter((m) => alive(m.pid)), []);
    cluster = undefined!;
  });
});
