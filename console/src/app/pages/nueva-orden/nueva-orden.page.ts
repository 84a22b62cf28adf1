import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import type { Asesor, ClienteResumen, OrdenNueva, Sucursal } from '@velmo/contract/staff';
import { SessionService } from '../../core/session';
import { ClientesService } from '../../services/clientes.service';
import { OrdenesService } from '../../services/ordenes.service';
import { TallerService } from '../../services/taller.service';
import { tomarFoto } from '../../shared/camara.dialog';
import { archivoElegido, problemaDeFoto } from '../../shared/foto';
import { act } from '../../shared/action';
import { controlesDeOrden, valoresDeOrden } from '../../shared/campos-orden';
import { mensajeDeError } from '../../shared/forms';
import { IconComponent } from '../../shared/icon.component';

const CELULAR = /^[0-9]{8}$/;

/** The intake: the customer by phone (found or created), the vehicle and its picture, cone, advisor, delivery. */
@Component({
  selector: 'app-nueva-orden',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatRadioModule,
    MatButtonModule,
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

  protected readonly form = inject(FormBuilder).nonNullable.group({
    celular: ['', Validators.pattern(CELULAR)],
    ...controlesDeOrden(true),
  });

  protected readonly asesores = signal<Asesor[]>([]);
  protected readonly sucursales = signal<Sucursal[]>([]);
  /** The customer found by the phone number; null: a new one. */
  protected readonly cliente = signal<ClienteResumen | null>(null);
  /** The phone number last looked up. */
  protected readonly buscado = signal<string | null>(null);
  protected readonly buscando = signal(false);
  protected readonly foto = signal<Blob | null>(null);
  protected readonly fotoUrl = computed(() => {
    const foto = this.foto();
    return foto ? URL.createObjectURL(foto) : null;
  });
  protected readonly problemaFoto = signal<string | null>(null);
  protected readonly enviando = signal(false);
  protected readonly error = signal<string | null>(null);

  constructor() {
    const cuenta = this.session.cuenta();
    this.form.patchValue({ asesor_id: cuenta?.asesor?.id ?? null, sucursal: cuenta?.sucursal ?? '' });
    this.form.controls.celular.valueChanges.subscribe(() => this.olvidarCliente());
    inject(DestroyRef).onDestroy(() => {
      const url = this.fotoUrl();
      if (url) URL.revokeObjectURL(url);
    });
    void this.cargarListas();
  }

  private async cargarListas(): Promise<void> {
    const { asesores, sucursales } = await this.taller.listas();
    this.asesores.set(asesores);
    this.sucursales.set(sucursales);
    if (!this.form.controls.sucursal.value && sucursales.length === 1) {
      this.form.controls.sucursal.setValue(sucursales[0]!.codigo);
    }
  }

  /** Looks the phone number up: a known customer fills the name; an unknown one is created at the end. */
  protected async buscarCliente(): Promise<void> {
    const celular = this.form.controls.celular.value.trim();
    if (!CELULAR.test(celular)) {
      this.form.controls.celular.markAsTouched();
      return;
    }
    await act(
      this.error,
      async () => {
        const cliente = await this.clientes.porCelular(celular);
        this.cliente.set(cliente);
        this.buscado.set(celular);
        if (cliente) this.form.controls.cliente_nombre.setValue(cliente.nombre);
      },
      { what: 'buscar el cliente', busy: this.buscando },
    );
  }

  private olvidarCliente(): void {
    if (this.buscado() === null) return;
    this.buscado.set(null);
    if (this.cliente()) this.form.controls.cliente_nombre.setValue('');
    this.cliente.set(null);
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
    const url = this.fotoUrl();
    if (url) URL.revokeObjectURL(url);
    this.foto.set(null);
  }

  private ponerFoto(foto: Blob): void {
    const problema = problemaDeFoto(foto);
    this.problemaFoto.set(problema);
    if (problema) return;
    this.quitarFoto();
    this.foto.set(foto);
  }

  protected async abrir(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid || this.enviando()) return;
    const v = this.form.getRawValue();
    const celular = v.celular.trim();
    if (celular && this.buscado() !== celular) await this.buscarCliente();
    if (celular && this.buscado() !== celular) return;
    const n = valoresDeOrden(v);
    await act(
      this.error,
      async () => {
        let id_cliente_app = this.cliente()?.id_cliente_app;
        let enlace: string | undefined;
        if (!id_cliente_app) {
          const nuevo = await this.clientes.crear({ nombre: n.cliente_nombre, celular: celular || null });
          id_cliente_app = nuevo.id_cliente_app;
          enlace = nuevo.enlace;
        }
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
        };
        const creada = await this.ordenes.abrir(body);
        await this.subirFotoDe(creada.id_ficha_ingreso);
        await this.router.navigate(['/ordenes', creada.id_ficha_ingreso, 'ficha'], {
          state: enlace ? { enlace } : {},
        });
      },
      { what: 'abrir la orden', busy: this.enviando },
    );
  }

  /** The order is open whatever becomes of its picture: a failed upload is said, and intake goes on. */
  private async subirFotoDe(id: string): Promise<void> {
    const foto = this.foto();
    if (!foto) return;
    try {
      await this.ordenes.subirFoto(id, foto);
    } catch (error) {
      this.snack.open(
        `La orden se abrió, pero la foto no se subió. ${mensajeDeError(error, 'subir la foto')}`,
        'Cerrar',
        {
          duration: 0,
        },
      );
    }
  }
}
