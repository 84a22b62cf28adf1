import { Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ES_APP_TOKEN } from '../../configuration/config';
import { InstallPrompt } from '../../platform/install-prompt';
import { VerificaTelefonoService } from '../../Services/Login/verifica-telefono.service';
import { ConfigService } from '../../Services/Notificaciones/config.service';
import { UserService } from '../../Services/usuario/user.service';
import { inSteps } from '../../shared/pasos';
import { quietly } from '../../shared/quietly';
import { AppKey, AppStorage, LocalKey, LocalStore } from '../../storage';
import { clienteDado, codigoAceptado, codigoDado, codigoEnServidor, numeroCompleto, tipoDado } from './home.rules';

/** Phone verification; where every launch begins. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonContent, IonItem, IonInput, IonButton],
})
export class HomePage implements OnInit {
  private readonly router = inject(Router);
  private readonly loadingController = inject(LoadingController);
  private readonly configService = inject(ConfigService);
  private readonly userService = inject(UserService);
  private readonly verificaTelefonoService = inject(VerificaTelefonoService);
  private readonly local = inject(LocalStore);
  private readonly appStorage = inject(AppStorage);
  private readonly installPrompt = inject(InstallPrompt);

  /** True: the entry block; false: only the install offer. */
  readonly ver_boton = signal(inject(ES_APP_TOKEN));
  /** False: number step; true: code step. Nothing goes back. */
  readonly ver_telefono = signal(false);

  /** Set by the last code issued: the back end keeps the code and checks what is typed. */
  private codigoEnBackend = false;

  /** The logo comes first; the fields and buttons in a task after it. */
  protected readonly paso = inSteps(1);

  protected textoTelefono = '';
  protected textoCodigo = '';

  constructor() {
    this.existe();
  }

  ngOnInit(): void {
    this.inicia();
  }

  /** Second push set-up run, second known-customer check, then the installed-web-app test. */
  inicia(): void {
    this.configService.config();
    this.existe();
    if (this.installPrompt.standalone()) this.ver_boton.set(true);
  }

  /** A known customer passes through the branding screen into the vehicle list. */
  existe(): void {
    if (this.local.get(LocalKey.id_cliente_app) === null) return;
    void quietly(async () => {
      if (await this.router.navigateByUrl('/velmo')) void quietly(this.router.navigateByUrl('/Vehiculos'));
    });
  }

  /** Number step; the returned promise settles when the step has ended. */
  numero(texto: string): Promise<void> {
    return quietly(() => this.pideCodigo(texto));
  }

  /** Code step; the returned promise settles when the step has ended. */
  codigo(texto: string): Promise<void> {
    return quietly(() => this.verificaCodigo(texto));
  }

  // The fields report each change themselves; the forms library stays out of the first download.
  protected escribeTelefono(texto: string | null | undefined): void {
    this.textoTelefono = texto ?? '';
  }

  protected escribeCodigo(texto: string | null | undefined): void {
    this.textoCodigo = texto ?? '';
  }

  protected addhome(): void {
    void quietly(this.installPrompt.addhome());
  }

  private async pideCodigo(texto: string): Promise<void> {
    await this.cargando(2000);
    if (!numeroCompleto(texto)) return;
    const respuesta = await this.userService.telefono(texto);
    const codigo = respuesta?.codigo;
    if (codigoDado(codigo)) {
      this.local.set(LocalKey.codigo, codigo);
      await this.appStorage.set(AppKey.codigo, codigo);
      void quietly(this.verificaTelefonoService.enviarSMS(texto, codigo));
      this.codigoEnBackend = false;
    } else if (codigoEnServidor(respuesta)) {
      // The back end has texted the code itself; an earlier code kept here must not pass any more.
      this.local.remove(LocalKey.codigo);
      await this.appStorage.remove(AppKey.codigo);
      this.codigoEnBackend = true;
    } else {
      return;
    }
    this.ver_telefono.set(true);
    this.local.set(LocalKey.celular, texto);
  }

  private async verificaCodigo(texto: string): Promise<void> {
    await this.cargando(2500);
    // A wrong code is refused by the back end, which the step ends on quietly like a local mismatch.
    const respuesta = this.codigoEnBackend
      ? await this.userService.registra(texto)
      : await this.registraSiCoincide(texto);
    if (respuesta === undefined) return;
    const id = respuesta?.id_cliente_app;
    // Without an id the device would enter the app as nobody: stay at the code step.
    if (!clienteDado(id)) return;
    const tipo = respuesta?.tipo_cliente;
    this.local.set(LocalKey.id_cliente_app, id);
    if (tipoDado(tipo)) this.local.set(LocalKey.tipo_cliente, tipo);
    else this.local.remove(LocalKey.tipo_cliente);
    await this.appStorage.set(AppKey.id_cliente_app, id);
    // A type left from an earlier customer must not show this one the branch filter.
    if (tipoDado(tipo)) await this.appStorage.set(AppKey.tipo_cliente, tipo);
    else await this.appStorage.remove(AppKey.tipo_cliente);
    this.existe();
  }

  /** The registration once the typed code matches a stored copy; undefined when it matches none. */
  private async registraSiCoincide(texto: string) {
    const copiaApp = await this.appStorage.get(AppKey.codigo);
    if (!codigoAceptado(texto, copiaApp, this.local.get(LocalKey.codigo))) return undefined;
    return this.userService.registra();
  }

  /** The "Cargando" indicator that closes by itself; resolves once it has closed. */
  private async cargando(duration: number): Promise<void> {
    const indicador = await this.loadingController.create({ message: 'Cargando', duration });
    await indicador.present();
    await indicador.onDidDismiss();
  }
}
