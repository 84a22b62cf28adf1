import { Component } from '@angular/core';

/** The advisor's link to one service order. */
@Component({
  selector: 'app-vista-asesor',
  templateUrl: './vista-asesor.page.html',
  styleUrl: './vista-asesor.page.scss',
  imports: [],
})
export class VistaAsesorPage {}
