/*
 * Opens a work order from one form. The constructor fills in the account's defaults and loads the
 * lists; a phone lookup may then tie the form to a known customer, and changing the number unties
 * it. Submitting runs in a fixed order: look up the phone if that is still due, create the
 * customer if none was found, open the order, upload the pictures, go to the intake sheet. Signals
 * hold what is not a form control: the customer, the checklist, the pictures and the clash with
 * another open order.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import type {
  Asesor,
  ClienteResumen,
  Inventariado,
  OrdenNueva,
  SucursalDatos,
  Tecnico,
  VehiculoConocido,
} from '@velmo/contract/staff';
import { ApiError, type Conflicto } from '../../core/api';
import { TallerClock } from '../../core/clock';
import { SessionService } from '../../core/session';
import { ClientesService } from '../../services/clientes.service';
import { OrdenesService } from '../../services/ordenes.service';
import { TallerService } from '../../services/taller.service';
import { tomarFoto } from '../../shared/camara.dialog';
import { archivoElegido, problemaDeFoto } from '../../shared/foto';
import { act } from '../../shared/action';
import { controlesDeOrden, valoresDeOrden } from '../../shared/campos-orden';
import { digitosDeTelefono, mensajeDeError, telefonoValido } from '../../shared/forms';
import { FotosComponent } from '../../shared/fotos.component';
import { RecepcionComponent } from '../../shared/recepcion.component';
import { tecnicosPara } from '../orden/datos/datos.component';
import { IconComponent } from '../../shared/icon.component';

/**
 * Tested on the digits alone, after digitosDeTelefono: "9988-7766" becomes 99887766 and passes,
 * "9988 776" leaves seven digits and does not.
 */
const CELULAR = /^[0-9]{8}$/;

/** A picture of damage chosen at intake, sent once the order exists. */
interface DanoLocal {
  foto: Blob;
  /**
   * An object URL made from foto for the preview. It holds the picture in memory until it is
   * revoked, which quitarDano or leaving the page does.
   */
  url: string;
}

/**
 * The intake: the customer by phone (found or created, his known vehicles
 * offered), the vehicle and its picture, cone, mileage, fuel, what he asks for
 * in his words, the inventory checklist and pictures of damage, advisor,
 * technician and the promised delivery. A plate or cone already in an open
 * order is refused with that order; so is a promise in the past.
 */
@Component({
  selector: 'app-nueva-orden',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatRadioModule,
    MatButtonModule,
    MatCheckboxModule,
    RouterLink,
    FotosComponent,
    RecepcionComponent,
    IconComponent,
  ],
  templateUrl: './nueva-orden.page.html',
  styleUrl: './nueva-orden.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuevaOrdenPage {
  private readonly clientes = inject(ClientesService);
  private readonly ordenes = inject(OrdenesService);
  private readonly taller = inject(TallerService);
  private readonly session = inject(SessionService);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly clock = inject(TallerClock);

  protected readonly form = inject(FormBuilder).nonNullable.group({
    celular: ['', telefonoValido],
    ...controlesDeOrden(true),
  });

  protected readonly asesores = signal<Asesor[]>([]);
  protected readonly sucursales = signal<SucursalDatos[]>([]);
  /**
   * Technicians of all branches as loaded; the form is offered the selection in
   * tecnicosDeLaSucursal, which ponerTecnicos derives from this list.
   */
  private readonly tecnicos = signal<Tecnico[]>([]);
  protected readonly tecnicosDeLaSucursal = signal<Tecnico[]>([]);
  /** The checklist as ticked, from the workshop's list. */
  protected readonly inventario = signal<Inventariado[]>([]);
  /** The returning customer's vehicles, to fill the form from. */
  protected readonly conocidos = signal<VehiculoConocido[]>([]);
  protected readonly danos = signal<DanoLocal[]>([]);
  /**
   * The names follow the position in the list, so removing "Daño 1" turns the former "Daño 2" into
   * "Daño 1".
   */
  protected readonly fotosDanos = computed(() => this.danos().map((d, i) => ({ url: d.url, nombre: `Daño ${i + 1}` })));
  /** The open order a plate or cone clashed with. */
  protected readonly conflicto = signal<Conflicto | null>(null);
  /** No promise before the workshop's current minute. */
  protected readonly minimoEntrega = computed(() => {
    // The value is not used: reading the signal makes this computed run again when the minute
    // changes, so the minimum doesn't stay at the time the page was opened.
    this.clock.minute();
    return this.clock.nowLocal();
  });
  /** The customer found by the phone number; null: a new one. */
  protected readonly cliente = signal<ClienteResumen | null>(null);
  /** The phone number last looked up. */
  protected readonly buscado = signal<string | null>(null);
  protected readonly buscando = signal(false);
  protected readonly foto = signal<Blob | null>(null);
  /**
   * Being computed, it makes one URL for a picture and returns that same one until foto changes.
   * quitarFoto relies on this to revoke the URL the preview shows.
   */
  protected readonly fotoUrl = computed(() => {
    const foto = this.foto();
    return foto ? URL.createObjectURL(foto) : null;
  });
  protected readonly problemaFoto = signal<string | null>(null);
  protected readonly enviando = signal(false);
  protected readonly error = signal<string | null>(null);

  constructor() {
    const cuenta = this.session.cuenta();
    // Set before the subscriptions below, so these defaults don't set off ponerTecnicos while the
    // lists are still empty.
    this.form.patchValue({ asesor_id: cuenta?.asesor?.id ?? null, sucursal: cuenta?.sucursal ?? '' });
    this.form.controls.celular.valueChanges.subscribe(() => this.olvidarCliente());
    this.form.controls.sucursal.valueChanges.subscribe(() => this.ponerTecnicos());
    // The browser keeps object URLs alive as long as the document lives, and moving between pages
    // doesn't replace the document, so they are released here.
    inject(DestroyRef).onDestroy(() => {
      const url = this.fotoUrl();
      if (url) URL.revokeObjectURL(url);
      for (const d of this.danos()) URL.revokeObjectURL(d.url);
    });
    void this.cargarListas();
  }

  private async cargarListas(): Promise<void> {
    // The three are loaded side by side. Technicians and checklist fall back to empty lists if
    // they can't be read, so the order can be opened without them; advisors and branches have no
    // such fallback.
    const [{ asesores, sucursales }, tecnicos, inventario] = await Promise.all([
      this.taller.listas(),
      this.taller.tecnicos().catch(() => []),
      this.taller.inventario().catch(() => ({ items: [] as string[] })),
    ]);
    this.asesores.set(asesores);
    this.sucursales.set(sucursales);
    this.tecnicos.set(tecnicos);
    this.inventario.set(inventario.items.map((nombre) => ({ nombre, presente: false })));
    // With a single branch there is nothing to choose. A branch taken from the account is left as
    // it is.
    if (!this.form.controls.sucursal.value && sucursales.length === 1) {
      this.form.controls.sucursal.setValue(sucursales[0]!.codigo);
    }
    // Needed even if the branch hasn't changed: the account's branch was set before the
    // technicians arrived, and no change event follows.
    this.ponerTecnicos();
  }

  private ponerTecnicos(): void {
    this.tecnicosDeLaSucursal.set(tecnicosPara(this.tecnicos(), this.form.controls.sucursal.value, null));
  }

  protected marcar(nombre: string, presente: boolean): void {
    // Items are told apart by name, and a new array is set so that the signal notifies its
    // readers.
    this.inventario.update((items) => items.map((i) => (i.nombre === nombre ? { ...i, presente } : i)));
  }

  /** A known vehicle of the returning customer fills the vehicle's fields. */
  protected usarVehiculo(v: VehiculoConocido): void {
    // Fills these two fields and leaves the rest of the form as it is.
    this.form.patchValue({ descripcion: v.descripcion, placa: v.placa });
  }

  protected agregarDano(foto: Blob): void {
    this.danos.update((d) => [...d, { foto, url: URL.createObjectURL(foto) }]);
  }

  protected quitarDano(indice: number): void {
    // The URL is revoked while the entry can still be reached. An index outside the list changes
    // nothing.
    const quitada = this.danos()[indice];
    if (quitada) URL.revokeObjectURL(quitada.url);
    this.danos.update((d) => d.filter((_, i) => i !== indice));
  }

  /** Looks the phone number up: a known customer fills the name; an unknown one is created at the end. */
  protected async buscarCliente(): Promise<void> {
    const celular = digitosDeTelefono(this.form.controls.celular.value);
    if (!CELULAR.test(celular)) {
      this.form.controls.celular.markAsTouched();
      return;
    }
    await act(
      this.error,
      async () => {
        // If this request fails, buscado keeps its old value; abrir compares it with the number
        // typed to see that the lookup didn't succeed.
        const cliente = await this.clientes.porCelular(celular);
        this.cliente.set(cliente);
        // Set for an unknown number too: buscado says that the lookup was done, cliente whether it
        // found someone.
        this.buscado.set(celular);
        this.conocidos.set([]);
        if (cliente) {
          this.form.controls.cliente_nombre.setValue(cliente.nombre);
          // By now the customer and the number are already set, so if his vehicles can't be read
          // the order can still be opened for him.
          this.conocidos.set((await this.clientes.leer(cliente.id_cliente_app)).conocidos);
        }
      },
      { what: 'buscar el cliente', busy: this.buscando },
    );
  }

  private olvidarCliente(): void {
    // Runs at each change of the phone field. Before a lookup there is nothing to forget, and a
    // name typed by hand must survive.
    if (this.buscado() === null) return;
    this.buscado.set(null);
    // The name is cleared only if it came from a customer found. After a lookup without a match it
    // was typed by the user, and it stays.
    if (this.cliente()) this.form.controls.cliente_nombre.setValue('');
    this.cliente.set(null);
    this.conocidos.set([]);
  }

  protected async tomarFoto(): Promise<void> {
    const foto = await tomarFoto(this.dialog);
    if (foto) this.ponerFoto(foto);
  }

  protected elegirFoto(input: HTMLInputElement): void {
    const file = archivoElegido(input);
    if (file) this.ponerFoto(file);
  }

  protected quitarFoto(): void {
    // Read before foto becomes null, because the computed URL is null from then on and could no
    // longer be revoked.
    const url = this.fotoUrl();
    if (url) URL.revokeObjectURL(url);
    this.foto.set(null);
  }

  private ponerFoto(foto: Blob): void {
    const problema = problemaDeFoto(foto);
    this.problemaFoto.set(problema);
    // A picture that is refused leaves the earlier one in place; only an accepted one replaces it.
    if (problema) return;
    this.quitarFoto();
    this.foto.set(foto);
  }

  protected async abrir(): Promise<void> {
    // Comes before the check, so that an incomplete form shows the errors of fields the user never
    // visited.
    this.form.markAllAsTouched();
    if (this.form.invalid || this.enviando()) return;
    const v = this.form.getRawValue();
    const celular = digitosDeTelefono(v.celular);
    // A number typed but not looked up is looked up now, so that a customer already registered
    // isn't created again. The second comparison stops the opening if that failed; buscarCliente
    // has then reported the error. Without a phone both are skipped.
    if (celular && this.buscado() !== celular) await this.buscarCliente();
    if (celular && this.buscado() !== celular) return;
    const n = valoresDeOrden(v);
    // Takes away the clash of an earlier try, which would otherwise stay on screen beside a new
    // error.
    this.conflicto.set(null);
    await act(
      this.error,
      async () => {
        let id_cliente_app = this.cliente()?.id_cliente_app;
        // Stays undefined for a customer already registered; a new one's link is handed on to the
        // intake sheet through the navigation state.
        let enlace: string | undefined;
        if (!id_cliente_app) {
          const nuevo = await this.clientes.crear({ nombre: n.cliente_nombre, celular: celular || null });
          id_cliente_app = nuevo.id_cliente_app;
          enlace = nuevo.enlace;
        }
        // An empty mensaje_fecha or solicitud is left out of the body altogether, while mileage,
        // fuel, technician and delivery are sent even when null.
        const body: OrdenNueva = {
          sucursal: n.sucursal,
          asesor_id: n.asesor_id!,
          id_cliente_app,
          cliente_nombre: n.cliente_nombre,
          descripcion: n.descripcion,
          placa: n.placa,
          cono: n.cono,
          tipo_cono: n.tipo_cono,
          fecha_entrega: n.fecha_entrega,
          ...(n.mensaje_fecha ? { mensaje_fecha: n.mensaje_fecha } : {}),
          kilometraje: n.kilometraje,
          combustible: n.combustible,
          ...(n.solicitud ? { solicitud: n.solicitud } : {}),
          tecnico_id: n.tecnico_id,
          inventario: this.inventario(),
        };
        // Keeps the clashing order for the template and throws the error again, so that act
        // reports it and neither the uploads nor the navigation run.
        const creada = await this.ordenes.abrir(body).catch((error: unknown) => {
          if (error instanceof ApiError && error.conflicto) this.conflicto.set(error.conflicto);
          throw error;
        });
        // The pictures need the id of the order, so they can't be sent earlier. Failed uploads
        // don't reject here, and the navigation follows in either case.
        await this.subirFotosDe(creada.id_ficha_ingreso);
        await this.router.navigate(['/ordenes', creada.id_ficha_ingreso, 'ficha'], {
          state: enlace ? { enlace } : {},
        });
      },
      { what: 'abrir la orden', busy: this.enviando },
    );
  }

  /** The order is open whatever becomes of its pictures: a failed upload is said, and intake goes on. */
  private async subirFotosDe(id: string): Promise<void> {
    const foto = this.foto();
    // A list of functions, not of promises, so that no upload starts before its turn in the loop
    // below; the vehicle's picture goes first, then the damage in the order it was added.
    const subidas = [
      ...(foto ? [() => this.ordenes.subirFoto(id, foto)] : []),
      ...this.danos().map((d) => () => this.ordenes.subirFotoDano(id, d.foto)),
    ];
    let fallo: unknown = null;
    // One failure doesn't stop the rest. The first error is kept for the message: if the second
    // and third of three uploads fail, the second is the one told.
    for (const subir of subidas) await subir().catch((error: unknown) => (fallo ??= error));
    if (fallo) {
      this.snack.open(
        `La orden se abrió, pero alguna foto no se subió. ${mensajeDeError(fallo, 'subir la foto')}`,
        'Cerrar',
        { duration: 0 },
      );
    }
  }
}
