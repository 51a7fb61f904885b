// Entry of the fixture page: puts the real bridge client and installer wrapper within the test's reach.
import { lerApkInfo, prepararPacote } from '../../src/plataforma/instalador.ts';
import { ponteDoNavegador } from '../../src/plataforma/ponte.ts';

const janela = window as unknown as Record<string, unknown>;
janela.zarrimTeste = { lerApkInfo, prepararPacote, ponteDoNavegador };
