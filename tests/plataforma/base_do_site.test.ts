/*
 * Checks which base address goes into links meant for other devices. A base set by hand comes
 * first; otherwise a page on loopback takes a private address from the network interfaces and
 * keeps its port, and other pages keep their own origin. The interface list is passed in and can
 * fail, in which case the page origin is used. The set base is shared module state, so it is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  baseDoSite,
  baseParaOutrosAparelhos,
  definirBaseDoSite,
} from '../../src/plataforma/base_do_site.ts';
import { ehIpv4Privado, InterfacesEmMemoria } from '../../src/plataforma/interfaces_rede.ts';

const pagina = (url: string) => {
  const u = new URL(url);
  return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin };
};

const rede = new InterfacesEmMemoria([
  { nome: 'lo', enderecos: ['127.0.0.1', '::1'] },
  { nome: 'docker0', enderecos: ['172.17.0.1'] },
  { nome: 'wlan0', enderecos: ['fe80::1', '192.168.0.23'] },
]);

afterEach(() => definirBaseDoSite(null));

describe('the base of links other phones open', () => {
  it('on loopback uses the companion address on the local network, same port', async () => {
    expect(await baseParaOutrosAparelhos(rede, pagina('http://localhost:8000/jogar/'))).toBe(
      'http://192.168.0.23:8000',
    );
    // With no port in the URL, port is an empty string and the result must not end in a colon.
    expect(await baseParaOutrosAparelhos(rede, pagina('http://127.0.0.1/'))).toBe(
      'http://192.168.0.23',
    );
    // The 172.17 address is passed over only while there is something better. Alone, it is used.
    const soDocker = new InterfacesEmMemoria([{ nome: 'd', enderecos: ['172.17.0.1'] }]);
    expect(await baseParaOutrosAparelhos(soDocker, pagina('http://[::1]:9000/'))).toBe(
      'http://172.17.0.1:9000',
    );
  });

  it('keeps the page origin off loopback, or when no private address or bridge answers', async () => {
    expect(await baseParaOutrosAparelhos(rede, pagina('https://zarrim.example/x'))).toBe(
      'https://zarrim.example',
    );
    const vazia = new InterfacesEmMemoria([{ nome: 'lo', enderecos: ['127.0.0.1'] }]);
    expect(await baseParaOutrosAparelhos(vazia, pagina('http://localhost:8000/'))).toBe(
      'http://localhost:8000',
    );
    // A rejected listing must not reach the caller.
    const semPonte = { listar: () => Promise.reject(new Error('sem ponte')) };
    expect(await baseParaOutrosAparelhos(semPonte, pagina('http://localhost:8000/'))).toBe(
      'http://localhost:8000',
    );
  });

  it('a set base wins everywhere, without its trailing slashes', async () => {
    definirBaseDoSite('https://jogo.example/zarrim//');
    expect(baseDoSite()).toBe('https://jogo.example/zarrim');
    expect(await baseParaOutrosAparelhos(rede, pagina('http://localhost:8000/'))).toBe(
      'https://jogo.example/zarrim',
    );
  });

  it('knows the private IPv4 ranges', () => {
    // 172.15 and 172.32 sit just outside the 172.16 to 172.31 range. Each result is compared
    // together with its address, so a failure shows which one broke.
    for (const [e, privado] of [
      ['10.0.0.1', true],
      ['172.16.5.4', true],
      ['172.31.255.1', true],
      ['172.32.0.1', false],
      ['172.15.0.1', false],
      ['192.168.43.1', true],
      ['192.169.0.1', false],
      ['8.8.8.8', false],
      ['fe80::1', false],
      ['10.0.0', false],
    ] as const)
      expect([e, ehIpv4Privado(e)]).toEqual([e, privado]);
  });
});
